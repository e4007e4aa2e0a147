/*
 * Lists a record's pictures as buttons and shows the chosen one in a modal with zoom controls.
 * Pictures holds the chosen picture, and Viewer exists only while there is one, so the zoom level
 * starts again at 100% on each opening.
 */
import { useState } from "preact/hooks";
import { Modal } from "./ui.tsx";

// A record's pictures as thumbnails; a tap opens one fitting the screen, to zoom into.

const ZOOMS = [1, 1.5, 2, 3, 4] as const;

export function Pictures(props: { pictures: { label: string; url: string }[] }) {
  const [open, setOpen] = useState<{ label: string; url: string } | null>(null);
  // Has to come after useState: hooks must run in the same order on each render, even when the
  // list goes from empty to filled.
  if (props.pictures.length === 0) return null;
  return (
    <div class="pictures">
      <h3 class="subhead">图片</h3>
      <ul class="thumbs">
        {props.pictures.map((picture) => (
          <li key={picture.url}>
            <button type="button" class="thumb" onClick={() => setOpen(picture)}>
              <img src={picture.url} alt="" loading="lazy" />
              <span>{picture.label || "图片"}（查看大图）</span>
            </button>
          </li>
        ))}
      </ul>
      {open ? <Viewer picture={open} onClose={() => setOpen(null)} /> : null}
    </div>
  );
}

function Viewer(props: { picture: { label: string; url: string }; onClose: () => void }) {
  const [level, setLevel] = useState(0);
  // level is an index into ZOOMS and not a factor: level 1 gives 1.5, shown as 150%, with the
  // class zoom-1. A new entry in ZOOMS therefore needs a matching class in the stylesheet.
  const zoom = ZOOMS[level] ?? 1;
  return (
    <Modal title={props.picture.label || "图片"} onClose={props.onClose} wide>
      <div class="viewer-tools">
        <button type="button" class="button" disabled={level === 0} onClick={() => setLevel(level - 1)}>
          缩小
        </button>
        <span class="viewer-zoom">{Math.round(zoom * 100)}%</span>
        <button
          type="button"
          class="button"
          disabled={level === ZOOMS.length - 1}
          onClick={() => setLevel(level + 1)}
        >
          放大
        </button>
        <button type="button" class="button primary" data-first onClick={props.onClose}>
          关闭
        </button>
      </div>
      {/* Zoom levels are classes: the page's policy allows no style attributes. */}
      <div class={`viewer-stage zoom-${level}`}>
        <img src={props.picture.url} alt={props.picture.label || "图片"} />
      </div>
    </Modal>
  );
}
