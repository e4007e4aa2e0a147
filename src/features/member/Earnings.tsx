// The assets screen, the earnings summary and the two logs behind them.

import "./earnings.css";
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { formatDate } from "../../core/format.ts";
import { IMMEDIATE } from "../../core/pagedList.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { toast } from "../../platform/feedback.tsx";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { DefaultAvatar } from "../../ui/icons.tsx";
import { PagedListScreen } from "../../ui/PagedListScreen.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as member from "./api.ts";
import { ASSET_ENTRIES, amountOf, EARNINGS_ENTRIES, type EarningsFigures, summaryOf } from "./assets.ts";

/**
 * `direction` doubles as a CSS class, so the values `amountOf` returns must match the names in the
 * stylesheet.
 */
function Amount({ row }: { row: member.EarningsRow }) {
  const { text, direction } = amountOf(row);
  return <span class={`earnings-amount ${direction}`}>{text}</span>;
}

/** "我的资产": the sellable balance and the warehouse, with the two logs behind them. */
export function Assets() {
  const screen = useScreen();
  const { scope } = screen;
  // Strings, not numbers, because figures are shown as they were sent; the defaults stay up until
  // a good reply comes.
  const [figures, setFigures] = useState({ phone: "", balance: "0", warehouse: "0.000000" });

  useOpening(async () => {
    const outcome = await scope.post(member.asset, {});
    // No reply came, so there is no message to show and the figures stay as they are.
    if (outcome.kind === "failure") return;
    const { code, message, data } = outcome.reply;
    // The code is checked before `data` is used: a refusal shows the server's message and leaves
    // the state untouched.
    if (code !== 1) return toast.long(message, scope);
    // `??` replaces only null and undefined, so a "0" from the server is kept. Each figure falls
    // back to its previous value on its own, while a missing phone becomes empty.
    setFigures((before) => ({
      phone: data.phone ?? "",
      balance: data.balance ?? before.balance,
      warehouse: data.warehouse ?? before.warehouse,
    }));
  });

  // The entries are followed "in-place": the log takes over the current navigation entry instead
  // of adding one, and Back returns here.
  return (
    <TitledPage title="我的资产">
      <div class="assets-head">
        <span class="assets-avatar">
          <DefaultAvatar size={64} />
        </span>
        <p class="assets-phone">{figures.phone}</p>
        <dl class="assets-figures">
          <div>
            <dt>可售</dt>
            <dd>
              <span class="assets-figure">{figures.balance}</span> <span class="assets-unit">QOR</span>
            </dd>
          </div>
          <div>
            <dt>仓库</dt>
            <dd>
              <span class="assets-figure">{figures.warehouse}</span> <span class="assets-unit">QOR</span>
            </dd>
          </div>
        </dl>
      </div>
      <div class="entries">
        {ASSET_ENTRIES.map(({ label, target }) => (
          <EntryRow key={label} label={label} onClick={() => screen.follow(target, "in-place")} />
        ))}
      </div>
    </TitledPage>
  );
}

/** A log of the member's entries of one `type`, which is sent as the screen got it. */
export function EarningsLog({
  title,
  type,
  empty,
  renderRow,
}: {
  title: string;
  type: string;
  empty: string;
  renderRow: (row: member.EarningsRow) => ComponentChildren;
}) {
  // `type` goes out with every page, unchecked and unchanged, so quotes or an empty string reach
  // the server as they are. Only `renderRow` and the texts differ between the logs; paging, the
  // end of the list and retries are left to `PagedListScreen`.
  return (
    <PagedListScreen
      title={title}
      endpoint={member.earningsLog}
      fields={(page) => ({ type, page })}
      variant={IMMEDIATE}
      empty={empty}
      renderRow={renderRow}
    />
  );
}

export function DetailRow({ row }: { row: member.EarningsRow }) {
  // Compared with `undefined` and not tested for truth, so a time of 0 is still formatted; only a
  // missing one leaves the line blank.
  return (
    <div class="earnings-row">
      <span class="earnings-lines">
        <span class="earnings-remark">{row.remark ?? ""}</span>
        <span class="earnings-time">{row.create_time === undefined ? "" : formatDate(row.create_time)}</span>
      </span>
      <Amount row={row} />
    </div>
  );
}

/** A referral entry: the member who produced it, by phone. */
export function ReferralRow({ row }: { row: member.EarningsRow }) {
  // The second line is a fixed text, not a field of the row. It reuses the class of the time line
  // in `DetailRow`, so a style change there affects both.
  return (
    <div class="earnings-row">
      <span class="earnings-avatar">
        <DefaultAvatar size={36} />
      </span>
      <span class="earnings-lines">
        <span class="earnings-remark">{row.phone ?? ""}</span>
        <span class="earnings-time">普通会员</span>
      </span>
      <Amount row={row} />
    </div>
  );
}

/** "收益": the earnings figures, their total and the four logs. */
export function EarningsSummary() {
  const screen = useScreen();
  const { scope } = screen;
  // Null until a reply with code 1 arrives; `summaryOf` accepts it and yields 0.00 throughout, so
  // no separate loading view is needed.
  const [figures, setFigures] = useState<EarningsFigures | null>(null);

  useOpening(async () => {
    const outcome = await scope.post(member.earnings, {});
    // A refusal or a failure leaves the figures at nothing, without a word.
    if (outcome.kind === "reply" && outcome.reply.code === 1) setFigures(outcome.reply.data);
  });

  // Worked out on each render instead of being stored, so the total cannot drift from the tiles it
  // is made of.
  const { total, tiles } = summaryOf(figures);
  // `converts` decides whether a tile is a button or a plain `div` of the same look. Every button
  // opens the same conversion screen and passes no hint of which figure was pressed.
  return (
    <TitledPage title="收益">
      <div class="earnings-head">
        <p class="earnings-total-label">总收益（QOR）</p>
        <p class="earnings-total">{total}</p>
      </div>
      <div class="earnings-tiles">
        {tiles.map(({ label, figure, converts }) =>
          converts ? (
            <button
              key={label}
              type="button"
              class="earnings-tile"
              onClick={() => screen.open("personal/invest_zuv")}
            >
              <span class="earnings-tile-label">{label}</span>
              <span class="earnings-tile-figure">{figure}</span>
            </button>
          ) : (
            <div key={label} class="earnings-tile">
              <span class="earnings-tile-label">{label}</span>
              <span class="earnings-tile-figure">{figure}</span>
            </div>
          ),
        )}
      </div>
      <div class="entries">
        {EARNINGS_ENTRIES.map(({ label, target }) => (
          <EntryRow key={label} label={label} onClick={() => screen.follow(target, "in-place")} />
        ))}
      </div>
    </TitledPage>
  );
}
