// Leasing one machine of the catalogue. The screen sends at most one lease, whatever its outcome: to try
// again, or to lease another machine, the member opens the screen anew from the catalogue.

import { useRef, useState } from "preact/hooks";
import { useCourses, useHold } from "../../core/course.ts";
import { useOpening, useParams, useScreen } from "../../core/screen.tsx";
import * as mining from "../../features/mining/api.ts";
import { type Loaded, MachinePicture, StateNote, withUnit } from "../../features/mining/views.tsx";
import { toast } from "../../platform/feedback.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/mining/mining.css";

const ONE_LEASE = "当前页面只允许购买一台矿机";
const NETWORK_ERROR = "网络连接错误！";

const nothingIn = (d: mining.MachineDetail) => Object.values(d).every((value) => value === undefined);

export default function LeaseLtc() {
  const screen = useScreen();
  const { scope } = screen;
  const { m_id } = useParams<"ltc/lease_ltc">();
  // Shown even when it could not be read: the lease goes by the screen's m_id alone.
  const [detail, setDetail] = useState<Loaded<{ machine: mining.MachineDetail; note: string | null }>>({
    kind: "loading",
  });
  // Set once the lease has been sent; a fresh screen starts without it.
  const leaseSent = useRef(false);
  const courses = useCourses();
  const loading = useHold();

  // Asking again refills the figures in place: a reload would start a fresh screen and forget the lease.
  const load = () =>
    loading.hold(async () => {
      setDetail({ kind: "loading" });
      const outcome = await scope.post(mining.getMillInfo, { m_id });
      if (outcome.kind === "failure") {
        toast.short(NETWORK_ERROR, scope);
        return setDetail({ kind: "failed", text: "矿机信息加载失败" });
      }
      // The figures are read from any reply; one without them leaves the fields empty and says why.
      const { code, message, data } = outcome.reply;
      const note = nothingIn(data) ? (code !== 1 && message) || "暂无矿机信息" : null;
      setDetail({ kind: "shown", data: { machine: data, note } });
    });
  useOpening(() => void load());

  const lease = () => {
    if (leaseSent.current) return toast.short(ONE_LEASE, scope);
    // A tap while the dialog is open is ignored (one course at a time); from 是 on the flag is set, so a tap
    // while the lease is out, or after its reply, gets the toast above.
    void courses.run({
      ask: { title: "提示", text: "确认租赁？" },
      send: async () => {
        leaseSent.current = true;
        const outcome = await scope.post(mining.buyMill, { m_id });
        if (outcome.kind === "failure") toast.short(NETWORK_ERROR, scope);
        return outcome;
      },
      reply: ({ code, message }, owner) => {
        toast.short(message || (code === 1 ? "租赁成功" : "租赁失败"), owner);
        return code === 1;
      },
    });
  };

  const machine = detail.kind === "shown" ? detail.data.machine : null;
  return (
    <TitledPage title="租赁">
      <div class="lease-card">
        <MachinePicture />
        <div class="machine-lines">
          <p class="machine-name">{machine?.m_name ?? ""}</p>
          <span>收益总量：{machine?.max_price ?? ""}</span>
          <span class="machine-gain">{withUnit(machine?.m_price, "QOR")}</span>
        </div>
      </div>
      {detail.kind === "loading" && <StateNote inline text="正在加载..." />}
      {detail.kind === "failed" && <StateNote inline text={detail.text} onRetry={() => void load()} />}
      {detail.kind === "shown" && detail.data.note && <StateNote inline text={detail.data.note} />}
      <div class="lease-price">
        <span class="lease-figure">{machine?.m_price ?? ""}</span>
        <span class="lease-unit">QOR</span>
      </div>
      <div class="lease-actions">
        <button type="button" class="button primary" aria-busy={courses.busy} onClick={lease}>
          租赁
        </button>
      </div>
    </TitledPage>
  );
}
