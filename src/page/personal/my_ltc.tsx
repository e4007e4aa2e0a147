// "我的矿机": the member's machines, each with what it has yielded so far and "查看" for the running machine;
// "一键领取" collects the rewards of all of them, after which the list is asked for again to show the yield.

import { useRef, useState } from "preact/hooks";
import { replyText, useAction } from "../../core/course.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import * as mining from "../../features/mining/api.ts";
import { type Loaded, MachinePicture, StateNote, withUnit } from "../../features/mining/views.tsx";
import { toast } from "../../platform/feedback.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/mining/mining.css";

export default function MyLtc() {
  const screen = useScreen();
  const { scope } = screen;
  const [machines, setMachines] = useState<Loaded<mining.OwnMachine[]>>({ kind: "loading" });
  // Only the latest answer shows: the opening load's, or that of a load after collecting.
  const asked = useRef(0);

  const load = async () => {
    const ask = ++asked.current;
    const outcome = await scope.post(mining.myMachines, {});
    return ask === asked.current ? outcome : null;
  };

  useOpening(async () => {
    const outcome = await load();
    if (!outcome) return;
    if (outcome.kind === "failure") {
      toast.short("请求失败!", scope);
      return setMachines({ kind: "failed", text: "矿机加载失败" });
    }
    const { code, message, data } = outcome.reply;
    if (code === 1) return setMachines({ kind: "shown", data });
    toast.short(message, scope);
    setMachines({ kind: "failed", text: message || "矿机暂时无法查看" });
  });

  /** After collecting: the rows with what they have yielded now; a load that brings none keeps them. */
  const reload = async () => {
    const outcome = await load();
    if (outcome?.kind === "reply" && outcome.reply.code === 1)
      setMachines({ kind: "shown", data: outcome.reply.data });
  };

  // A refusal says why (nothing to collect); a transport failure shows nothing.
  const collectAll = useAction(() => ({
    send: () => scope.post(mining.getAllAward, {}),
    reply: (reply, owner) => {
      toast.short(reply.code === 1 ? "领取成功" : replyText(reply, "领取"), owner);
      return reply.code === 1;
    },
    refetch: () => void reload(),
  }));

  const collect = (
    <button
      type="button"
      class="title-action-button"
      disabled={collectAll.busy}
      onClick={() => void collectAll.run()}
    >
      一键领取
    </button>
  );

  return (
    <TitledPage title="我的矿机" action={collect}>
      {machines.kind === "loading" && <StateNote text="正在加载..." />}
      {machines.kind === "failed" && <StateNote text={machines.text} onRetry={screen.reload} />}
      {machines.kind === "shown" &&
        (machines.data.length === 0 ? (
          <StateNote text="暂无矿机" />
        ) : (
          <ul class="machine-list">
            {machines.data.map((machine, i) => (
              // The reply's order is the list's order and never changes while it is shown.
              <li key={i} class="machine-row">
                <MachinePicture />
                <div class="machine-lines">
                  <p class="machine-name">{machine.m_name ?? ""}</p>
                  <span>预计总收益：{machine.total_price ?? ""}</span>
                  <span class="machine-gain">{withUnit(machine.accumulative, "QOR")}</span>
                </div>
                <button
                  type="button"
                  class="machine-action link"
                  disabled={!machine.id}
                  onClick={() => machine.id && screen.open("ltc/run", { m_id: machine.id })}
                >
                  查看
                </button>
              </li>
            ))}
          </ul>
        ))}
    </TitledPage>
  );
}
