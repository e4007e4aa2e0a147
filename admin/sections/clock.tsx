/*
 * Shows the sandbox clock and lets the operator advance or reset it. The first load supplies the
 * reading; after that each successful change answers with the new one, which is shown without
 * another load. Both changes go through one helper that posts, stores the view and tells the
 * outcome.
 */
import { useId, useState } from "preact/hooks";
import { get, post } from "../api.ts";
import { dateTime, offset } from "../format.ts";
import { messageOf, useAlive, useLoad } from "../hooks.ts";
import { type ClockView, toClock } from "../records.ts";
import { ConfirmDialog, ListState, useNotify } from "../ui.tsx";

/**
 * seconds is what one unit adds to the request, which the server takes in seconds whatever unit
 * was picked.
 */
const UNITS = [
  { key: "minutes", label: "分钟", seconds: 60 },
  { key: "hours", label: "小时", seconds: 3600 },
  { key: "days", label: "天", seconds: 86_400 },
] as const;

/** The sandbox's clock: where it stands, moved forward by a chosen time, or back to the real time. */
export function ClockSection() {
  const notify = useNotify();
  const alive = useAlive();
  const loaded = useLoad(() => get("/clock").then(toClock), []);
  const [shown, setShown] = useState<ClockView | null>(null);
  const [amount, setAmount] = useState("1");
  const [unit, setUnit] = useState<(typeof UNITS)[number]["key"]>("hours");
  const [busy, setBusy] = useState(false);
  const [resetting, setResetting] = useState(false);
  const amountId = useId();
  const unitId = useId();
  // The reply to a change wins over the first load, which knows only the time before it.
  const clock = shown ?? loaded.data;
  const count = Number(amount);
  // An empty field gives Number("") = 0 and is refused by the second test; "1.5" is refused by the
  // first. The min and step of the input do not bind this value, so the submit handler relies on
  // the check.
  const valid = Number.isInteger(count) && count > 0;

  // Handles its own failures and does not pass a failed POST on, so callers can await it and tidy
  // up without a catch. told builds the message from the server's new view, so the time named is
  // the one the change led to.
  const change = async (path: string, body: unknown, told: (view: ClockView) => string) => {
    try {
      const view = toClock(await post(path, body));
      // The operator may have left the section while the request ran; the change stands on the
      // server, but nothing is shown for it.
      if (!alive.current) return;
      setShown(view);
      notify(told(view), "ok");
    } catch (failure) {
      if (alive.current) notify(messageOf(failure), "error");
    }
  };

  return (
    <section class="panel" aria-labelledby="section-title">
      <h1 id="section-title" class="section-title">
        沙盒时钟
      </h1>
      <ListState
        loading={loaded.loading}
        error={loaded.error}
        empty={false}
        emptyText=""
        retry={loaded.reload}
        hasData={clock !== undefined}
      />
      {clock ? (
        <dl class="facts clock">
          <dt>沙盒时间</dt>
          <dd>{dateTime(clock.now)}</dd>
          <dt>偏移</dt>
          <dd>{offset(clock.offsetMs)}</dd>
        </dl>
      ) : null}
      <form
        class="toolbar"
        onSubmit={async (event) => {
          event.preventDefault();
          if (busy || !valid) return;
          const chosen = UNITS.find((u) => u.key === unit) ?? UNITS[1];
          setBusy(true);
          // 3 with the unit days sends 3 × 86400 = 259200 seconds. The message uses the count and
          // unit from the moment of submitting, even if the fields have been edited since.
          await change("/clock/advance", { seconds: count * chosen.seconds }, (view) => {
            return `时钟已前进${count}${chosen.label}，现在是 ${dateTime(view.now)}`;
          });
          if (alive.current) setBusy(false);
        }}
      >
        <label for={amountId}>前进时长</label>
        <input
          id={amountId}
          type="number"
          min={1}
          step={1}
          inputMode="numeric"
          value={amount}
          onInput={(e) => setAmount(e.currentTarget.value)}
        />
        <label for={unitId}>单位</label>
        <select
          id={unitId}
          value={unit}
          onChange={(e) => setUnit(e.currentTarget.value as (typeof UNITS)[number]["key"])}
        >
          {UNITS.map((u) => (
            <option key={u.key} value={u.key}>
              {u.label}
            </option>
          ))}
        </select>
        <button type="submit" class="button primary" disabled={busy || !valid}>
          前进
        </button>
        <button type="button" class="button danger" onClick={() => setResetting(true)}>
          重置
        </button>
      </form>
      {resetting ? (
        <ConfirmDialog
          title="重置沙盒时钟？"
          text="时钟回到实际时间。"
          run={() => change("/clock/reset", {}, (view) => `时钟已重置，现在是 ${dateTime(view.now)}`)}
          onClose={() => setResetting(false)}
        />
      ) : null}
    </section>
  );
}
