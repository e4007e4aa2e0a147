// A link between the account screens: the next one takes the place of this one, and the address it shows
// can be opened (or copied) as it is.

import type { ComponentChildren } from "preact";
import { useScreen } from "../../core/screen.tsx";
import { type ScreenPath, to } from "../../core/screens.ts";

export function InPlaceLink({ path, children }: { path: ScreenPath; children: ComponentChildren }) {
  const screen = useScreen();
  return (
    <a
      href={`#/${to(path)}`}
      onClick={(e) => {
        e.preventDefault();
        screen.follow({ path }, "in-place");
      }}
    >
      {children}
    </a>
  );
}
