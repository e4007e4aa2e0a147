import type { ComponentChildren } from "preact";
import { useScreen } from "../core/screen.tsx";
import { TitleBar } from "./TitleBar.tsx";

/** A screen with a title bar (with or without the back control) over a scrolling body. */
export function TitledPage({
  title,
  back = true,
  children,
}: {
  title: string;
  back?: boolean;
  children?: ComponentChildren;
}) {
  const screen = useScreen();
  return (
    <div class="page">
      <TitleBar title={title} {...(back ? { onBack: screen.back } : {})} />
      <div class="page-body">{children}</div>
    </div>
  );
}
