// "新手任务": the member's beginner tasks under a banner. "领取" claims a task's reward at once; after a
// claim that went through the list is asked for again, so that the row shows what the server now says.

import { useRef, useState } from "preact/hooks";
import { replyText, useCourses } from "../../core/course.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import * as info from "../../features/info/api.ts";
import { taskColumn } from "../../features/info/model.ts";
import { TASK_BANNERS } from "../../features/info/pictures.tsx";
import { Slider } from "../../features/info/Slider.tsx";
import { toast } from "../../platform/feedback.tsx";
import "../../features/info/info.css";
import { TitledPage } from "../../ui/TitledPage.tsx";

type Tasks = { kind: "loading" } | { kind: "shown"; rows: info.TaskRow[] } | { kind: "failed"; text: string };

export default function NewbieTask() {
  const screen = useScreen();
  const { scope } = screen;
  const [tasks, setTasks] = useState<Tasks>({ kind: "loading" });
  const claims = useCourses();
  // Only the latest answer shows: the opening load's, or that of a load after a claim.
  const asked = useRef(0);

  const load = async () => {
    const ask = ++asked.current;
    const outcome = await scope.post(info.tasks, {});
    return ask === asked.current ? outcome : null;
  };

  useOpening(async () => {
    const outcome = await load();
    if (!outcome) return;
    if (outcome.kind === "failure") {
      toast.short("请求失败!", scope);
      return setTasks({ kind: "failed", text: "任务加载失败" });
    }
    const { code, message, data } = outcome.reply;
    if (code === 1) return setTasks({ kind: "shown", rows: data });
    toast.short(message, scope);
    setTasks({ kind: "failed", text: message || "任务暂时无法查看" });
  });

  /** After a claim: the rows as they now are; a load that brings none keeps those shown. */
  const reload = async () => {
    const outcome = await load();
    if (outcome?.kind === "reply" && outcome.reply.code === 1)
      setTasks({ kind: "shown", rows: outcome.reply.data });
  };

  // Any reply is shown as it is; one that went through brings the rows again.
  const claim = (task: info.TaskRow) =>
    claims.run({
      send: async () => {
        const outcome = await scope.post(info.getAward, { task_id: task.id ?? "" });
        if (outcome.kind === "failure") toast.short("请求失败!", scope);
        return outcome;
      },
      reply: (reply, owner) => {
        toast.short(replyText(reply, "领取"), owner);
        return reply.code === 1;
      },
      refetch: () => void reload(),
    });

  return (
    <TitledPage title="新手任务">
      <Slider slides={TASK_BANNERS} label="新手任务横幅" indicators />
      {tasks.kind === "shown" ? (
        tasks.rows.length > 0 ? (
          <ul class="task-list">
            {tasks.rows.map((task, i) => {
              const column = taskColumn(task.status);
              return (
                // Rows never move, so their position is a stable key.
                <li key={i} class="task-row">
                  <span class="task-name">{task.task_name ?? ""}</span>
                  <span class="task-price">奖励{task.task_price ?? ""}QOR</span>
                  {column?.kind === "claim" && (
                    <button
                      type="button"
                      class="task-claim"
                      disabled={claims.busy}
                      onClick={() => void claim(task)}
                    >
                      {column.text}
                    </button>
                  )}
                  {column?.kind === "text" && <span class="task-state">{column.text}</span>}
                </li>
              );
            })}
          </ul>
        ) : (
          <p class="info-state">暂无任务</p>
        )
      ) : (
        <div class="info-state" aria-live="polite">
          <p>{tasks.kind === "loading" ? "正在加载..." : tasks.text}</p>
          {tasks.kind === "failed" && (
            <button type="button" class="button secondary info-retry" onClick={screen.reload}>
              重新加载
            </button>
          )}
        </div>
      )}
    </TitledPage>
  );
}
