// The "合作" tab: a poster and nothing else; it never asks the server and ignores the shell's `refresh`.

import { CooperationPoster } from "../../features/info/pictures.tsx";
import { TitleBar } from "../../ui/TitleBar.tsx";
import "../../features/info/info.css";

export default function Cooperation() {
  return (
    <div class="page">
      <TitleBar title="合作" />
      <div class="poster">
        <CooperationPoster />
      </div>
    </div>
  );
}
