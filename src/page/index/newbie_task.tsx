// "新手任务": the member's beginner tasks under a banner. "领取" claims a task's reward at once; the list
// stays as it is, so the row keeps its button until the screen is opened again.

import { useState } from "preact/hooks";
import { useCourses } from "../../core/course.ts";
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

  useOpening(async () => {
    const outcome = await scope.post(info.tasks, {});
    if (outcome.kind === "failure") {
      toast.short("请求失败!", scope);
      return setTasks({ kind: "failed", text: "任务加载失败" });
    }
    const { code, message, data } = outcome.reply;
    if (code === 1) return setTasks({ kind: "shown", rows: data });
    toast.short(message, scope);
    setTasks({ kind: "failed", text: message || "任务暂时无法查看" });
  });

  // Any reply is shown as it is; the row is left unchanged whatever it says.
  const claim = (task: info.TaskRow) =>
    claims.run({
      send: async () => {
        const outcome = await scope.post(info.getAward, { task_id: task.id ?? "" });
        if (outcome.kind === "failure") toast.short("请求失败!", scope);
        return outcome;
      },
      reply: ({ code, message }, owner) => {
        toast.short(message, owner);
        return code === 1;
      },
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
