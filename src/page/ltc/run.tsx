// One of the member's machines at work: its yield per day, the days it has run and what it has yielded so
// far; the ring in the middle collects its reward, after which the figures are asked for again.

import { useRef, useState } from "preact/hooks";
import { replyText, useCourses } from "../../core/course.ts";
import { useOpening, useParams, useScreen } from "../../core/screen.tsx";
import * as mining from "../../features/mining/api.ts";
import {
  CollectRing,
  type Loaded,
  MachinePicture,
  StateNote,
  withUnit,
} from "../../features/mining/views.tsx";
import { toast } from "../../platform/feedback.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/mining/mining.css";

const NETWORK_ERROR = "网络连接错误！";

const nothingIn = (d: mining.RunningMachine) => Object.values(d).every((value) => value === undefined);

export default function Run() {
  const screen = useScreen();
  const { scope } = screen;
  const { m_id } = useParams<"ltc/run">();
  const [figures, setFigures] = useState<Loaded<{ machine: mining.RunningMachine; note: string | null }>>({
    kind: "loading",
  });
  const courses = useCourses();
  // Only the latest answer shows: the opening load's, or that of a load after collecting.
  const asked = useRef(0);

  const load = async () => {
    const ask = ++asked.current;
    const outcome = await scope.post(mining.myMachineInfo, { m_id });
    return ask === asked.current ? outcome : null;
  };

  useOpening(async () => {
    const outcome = await load();
    if (!outcome) return;
    if (outcome.kind === "failure") {
      toast.short(NETWORK_ERROR, scope);
      return setFigures({ kind: "failed", text: "矿机信息加载失败" });
    }
    // The figures are read from any reply; one without them leaves the lines empty and says why.
    const { code, message, data } = outcome.reply;
    const note = nothingIn(data) ? (code !== 1 && message) || "暂无矿机信息" : null;
    setFigures({ kind: "shown", data: { machine: data, note } });
  });

  /** After collecting: the figures as they now are; a load that brings none keeps those shown. */
  const reload = async () => {
    const outcome = await load();
    if (outcome?.kind === "reply" && !nothingIn(outcome.reply.data))
      setFigures({ kind: "shown", data: { machine: outcome.reply.data, note: null } });
  };

  // Each tap sends one request once the one before has been answered; every reply is shown.
  const collect = () =>
    courses.run({
      send: async () => {
        const outcome = await scope.post(mining.getAward, { m_id });
        if (outcome.kind === "failure") toast.short(NETWORK_ERROR, scope);
        return outcome;
      },
      reply: (reply, owner) => {
        toast.short(replyText(reply, "领取"), owner);
        return reply.code === 1;
      },
      refetch: () => void reload(),
    });

  const machine = figures.kind === "shown" ? figures.data.machine : null;
  return (
    <TitledPage title="我的矿机">
      <p class="run-name">我的:{machine?.m_name ?? ""}</p>
      {figures.kind === "failed" && <StateNote inline text={figures.text} onRetry={screen.reload} />}
      {figures.kind === "shown" && figures.data.note && <StateNote inline text={figures.data.note} />}
      <button
        type="button"
        class="collect-ring"
        disabled={courses.busy}
        aria-busy={courses.busy}
        onClick={() => void collect()}
      >
        <CollectRing />
        <span class="collect-ring-text">领取</span>
      </button>
      <div class="lease-card">
        <MachinePicture />
        <div class="machine-lines">
          <span>矿机收益：{withUnit(machine?.difference, "QOR/天")}</span>
          <span>已运行天数：{withUnit(machine?.day, "工作日")}</span>
          <span>累计获得：{withUnit(machine?.accumulative, "QOR")}</span>
        </div>
      </div>
    </TitledPage>
  );
}
