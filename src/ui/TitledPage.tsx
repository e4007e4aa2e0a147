import type { ComponentChildren } from "preact";
import { useScreen } from "../core/screen.tsx";
import { TitleBar } from "./TitleBar.tsx";

/** A screen with a title bar (with or without the back control, with an action at its right) over its body. */
export function TitledPage({
  title,
  back = true,
  action,
  scroll = true,
  children,
}: {
  title: string;
  back?: boolean;
  /** A control at the right end of the title bar. */
  action?: ComponentChildren;
  /** Off for bodies that scroll themselves (lists). */
  scroll?: boolean;
  children?: ComponentChildren;
}) {
  const screen = useScreen();
  return (
    <div class="page">
      <TitleBar
        title={title}
        {...(back ? { onBack: screen.back } : {})}
        {...(action !== undefined ? { action } : {})}
      />
      {scroll ? <div class="page-body">{children}</div> : children}
    </div>
  );
}
