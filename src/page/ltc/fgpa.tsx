// The "矿机" tab: the machines on offer, each with its figures and "租赁", which opens the lease screen. It
// starts over whenever its tab is selected.

import { useState } from "preact/hooks";
import { useOpening, useReloadOnRefresh, useScreen } from "../../core/screen.tsx";
import * as mining from "../../features/mining/api.ts";
import { type Loaded, MachinePicture, StateNote, withUnit } from "../../features/mining/views.tsx";
import { toast } from "../../platform/feedback.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/mining/mining.css";

export default function Fgpa() {
  const screen = useScreen();
  const { scope } = screen;
  // One value holds the whole state of the list, so rows, a failure text and the loading note can
  // never be shown together.
  const [offers, setOffers] = useState<Loaded<mining.MachineOffer[]>>({ kind: "loading" });
  useReloadOnRefresh();

  useOpening(async () => {
    const outcome = await scope.post(mining.catalogue, {});
    // No reply arrived, so there is no message to pass on, and both the toast and the note use
    // fixed texts.
    if (outcome.kind === "failure") {
      toast.short("请求失败!", scope);
      return setOffers({ kind: "failed", text: "矿机加载失败" });
    }
    const { code, message, data } = outcome.reply;
    // Only code 1 counts as a list, even an empty one; with another code the reply's rows are
    // ignored and its message is shown instead.
    if (code === 1) return setOffers({ kind: "shown", data });
    toast.short(message, scope);
    // The note needs some text to stand beside its retry, so an empty message falls back to a
    // fixed one.
    setOffers({ kind: "failed", text: message || "矿机暂时无法查看" });
  });

  // An empty catalogue is a valid answer and gets a note without a retry, unlike a failure, whose
  // retry reloads the whole screen. The click handler tests `m_id` again although the button is
  // disabled without it, which also narrows the type for `screen.open`.
  return (
    <TitledPage title="矿机" back={false}>
      {offers.kind === "loading" && <StateNote text="正在加载..." />}
      {offers.kind === "failed" && <StateNote text={offers.text} onRetry={screen.reload} />}
      {offers.kind === "shown" &&
        (offers.data.length === 0 ? (
          <StateNote text="暂无矿机" />
        ) : (
          <ul class="machine-list">
            {offers.data.map((offer, i) => (
              // The reply's order is the list's order and never changes while it is shown.
              <li key={i} class="machine-row">
                <MachinePicture />
                <div class="machine-lines">
                  <p class="machine-name">{offer.m_name ?? ""}</p>
                  <span>算力：{offer.difference ?? ""}</span>
                  <span>收益总量：{offer.max_price ?? ""}</span>
                  <span>运行天数：{offer.run_day ?? ""}</span>
                  <span>
                    租赁价格：<span class="machine-gain">{withUnit(offer.m_price, "QOR")}</span>
                  </span>
                </div>
                <button
                  type="button"
                  class="machine-action"
                  // A row without its key cannot be leased.
                  disabled={!offer.m_id}
                  onClick={() => offer.m_id && screen.open("ltc/lease_ltc", { m_id: offer.m_id })}
                >
                  租赁
                </button>
              </li>
            ))}
          </ul>
        ))}
    </TitledPage>
  );
}
