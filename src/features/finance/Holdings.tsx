// The member's holdings, filtered by state. Every tab tap asks again, also on the chosen tab; when taps come
// in quick succession only the reply to the latest one fills the table, whatever order the replies arrive in.

import "./finance.css";
import { useRef, useState } from "preact/hooks";
import { formatDate } from "../../core/format.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as finance from "./api.ts";
import { HOLDING_HEADS, HOLDING_TABS, holdingState } from "./model.ts";

export function Holdings() {
  const { scope } = useScreen();
  const [status, setStatus] = useState(HOLDING_TABS[0]!.status);
  const [rows, setRows] = useState<finance.HoldingRow[]>([]);
  const [note, setNote] = useState("");
  const latest = useRef(0);

  const show = async (next: number) => {
    const ticket = ++latest.current;
    setStatus(next);
    setRows([]);
    setNote("正在加载...");
    const outcome = await scope.post(finance.usersFinancial, { status: next });
    if (ticket !== latest.current) return;
    if (outcome.kind === "failure") return setNote("");
    const { code, message, data } = outcome.reply;
    setRows(data);
    setNote(data.length > 0 ? "" : (code !== 1 && message) || "暂无记录");
  };
  useOpening(() => void show(HOLDING_TABS[0]!.status));

  return (
    <TitledPage title="我的币定盈">
      <div class="holding-tabs" role="tablist" aria-label="状态">
        {HOLDING_TABS.map((tab) => (
          <button
            key={tab.status}
            type="button"
            role="tab"
            class="holding-tab"
            aria-selected={tab.status === status}
            onClick={() => void show(tab.status)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <table class="holdings">
        <thead>
          <tr>
            {HOLDING_HEADS.map((head) => (
              <th key={head} scope="col">
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            // The rows are replaced as a whole on every reply, so their position is key enough.
            <tr key={i}>
              <td>{row.invest_id ?? ""}</td>
              <td>USDT</td>
              <td>{row.money ?? ""}</td>
              <td>{row.end_time === undefined ? "" : formatDate(row.end_time)}</td>
              <td>{holdingState(row.is_success)}</td>
              {/* The 操作 column stays empty; the cell keeps the row's line across the table. */}
              <td />
            </tr>
          ))}
        </tbody>
      </table>
      {note && <p class="finance-note">{note}</p>}
    </TitledPage>
  );
}
