// "站内公告": the notices page by page under a banner. A reply's rows are shown whatever its code; code 0
// then ends the list. A row opens its notice under the row's full address, the id between single quotes.

import { END_TEXT, IMMEDIATE, type Variant } from "../../core/pagedList.ts";
import { useScreen } from "../../core/screen.tsx";
import * as info from "../../features/info/api.ts";
import { NOTICE_BANNERS } from "../../features/info/pictures.tsx";
import { Slider } from "../../features/info/Slider.tsx";
import { PagedListScreen } from "../../ui/PagedListScreen.tsx";
import "../../features/info/info.css";

/** The immediate list, but a reply's rows are shown before its code is looked at. */
const NOTICES: Variant = { ...IMMEDIATE, rowsOnAnyCode: true };

export default function Notices() {
  const screen = useScreen();
  return (
    <PagedListScreen
      title="站内公告"
      head={<Slider slides={NOTICE_BANNERS} label="公告横幅" indicators />}
      endpoint={info.notices}
      fields={(page) => ({ page })}
      variant={NOTICES}
      empty={END_TEXT}
      renderRow={(notice) => (
        <button
          type="button"
          class="notice-row"
          onClick={() => screen.open("news/new_particulars", { a_id: `'${notice.a_id ?? ""}'` })}
        >
          <span class="notice-lines">
            <b class="notice-title">{notice.title ?? ""}</b>
            <span class="notice-publisher">{notice.username ?? ""}</span>
          </span>
          <span class="notice-time">{notice.addtime ?? ""}</span>
        </button>
      )}
    />
  );
}
