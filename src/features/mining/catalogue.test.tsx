/*
 * Tests the machine catalogue and the lease screen, from the offers' figures to the single lease a
 * screen may send. openCatalogue and openLease register the reply, open the screen and return
 * helpers that read its section anew on each call. A lease takes two steps, a tap on the screen
 * and then `answer` in the dialog. Once 是 has been chosen, further taps send nothing, whatever the
 * server replied, until the screen is opened anew.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const CATALOGUE = "/index/mill/mill";
const DETAIL = "/index/mill/getmillinfo";
const LEASE = "/index/mill/buymill";
const ONE_LEASE = "当前页面只允许购买一台矿机";

/**
 * The same fields come as strings in one offer and as numbers in the other, since both must be
 * accepted. "0.50" and "100.00" would lose their zeros if they were turned into numbers on the way
 * to the screen.
 */
const OFFERS = [
  { m_id: 3, m_name: "小型矿机", difference: "0.50", max_price: 120, run_day: 30, m_price: "100.00" },
  { m_id: "7", m_name: "<b>大型</b>矿机", difference: 5, max_price: 1500, run_day: 60, m_price: 1000 },
];

const toastText = () => screen.getByRole("status").textContent;
/**
 * Searching inside one section matters because both screens have a 租赁 button, and getByRole throws
 * when it finds more than one.
 */
const tap = (path: string, name: string) =>
  fireEvent.click(within(section(path)).getByRole("button", { name }));

async function openCatalogue(answer: Answer) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(CATALOGUE, answer);
  const app = await openScreen("ltc/fgpa", "矿机");
  await flush();
  const rows = () =>
    [...section("ltc/fgpa").querySelectorAll(".machine-row")].map((row) =>
      [...row.querySelectorAll(".machine-lines > *")].map((line) => line.textContent),
    );
  // Null means that there is no state block. Otherwise the text runs together with that of the
  // retry button, which is why the expectations read like "暂未开放重新加载".
  const note = () => section("ltc/fgpa").querySelector(".mining-state")?.textContent ?? null;
  return { ...app, server, rows, note };
}

describe("machine catalogue", () => {
  it("lists the offers in the reply's order with their figures as sent, markup as text", async () => {
    const { server, rows } = await openCatalogue({ code: 1, data: OFFERS });
    expect(server.sent(CATALOGUE).map((r) => r.fields)).toEqual([[["token", "tk"]]]);
    expect(rows()).toEqual([
      ["小型矿机", "算力：0.50", "收益总量：120", "运行天数：30", "租赁价格：100.00QOR"],
      ["<b>大型</b>矿机", "算力：5", "收益总量：1500", "运行天数：60", "租赁价格：1000QOR"],
    ]);
    expect(section("ltc/fgpa").querySelector("b")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("opens the lease screen of the row's machine under its address", async () => {
    const { nav, server } = await openCatalogue({ code: 1, data: OFFERS });
    // Registered before the click, because opening the lease screen sends this request.
    server.on(DETAIL, { code: 1, data: OFFERS[1] });
    const leaseButtons = within(section("ltc/fgpa")).getAllByRole("button", { name: "租赁" });
    act(() => void fireEvent.click(leaseButtons[1]!));
    expect(nav.current()?.identity).toBe("ltc/lease_ltc?m_id=7");
    await waitFor(() =>
      expect(server.sent(DETAIL).map((r) => r.fields)).toEqual([
        [
          ["token", "tk"],
          ["m_id", "7"],
        ],
      ]),
    );
  });

  it("survives hostile rows: figures of the wrong type stay empty, a row without its key cannot be leased", async () => {
    const { rows } = await openCatalogue({
      code: 1,
      data: [null, { m_name: { x: 1 }, difference: "lots", m_price: [1] }],
    });
    // A null row is not dropped but takes its place with bare labels. The unit QOR disappears
    // together with an unusable price.
    expect(rows()).toEqual([
      ["", "算力：", "收益总量：", "运行天数：", "租赁价格："],
      ["", "算力：", "收益总量：", "运行天数：", "租赁价格："],
    ]);
    // The lease screen is opened by `m_id`, and neither row has one.
    const buttons = within(section("ltc/fgpa")).getAllByRole<HTMLButtonElement>("button", { name: "租赁" });
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
  });

  it.each([
    { name: "an empty catalogue", answer: { code: 1, data: [] }, toast: "", note: "暂无矿机", retry: false },
    {
      name: "a refusal",
      answer: { code: 0, message: "暂未开放" },
      toast: "暂未开放",
      note: "暂未开放重新加载",
      retry: true,
    },
    {
      name: "a transport failure",
      answer: { status: 500, body: "" },
      toast: "请求失败!",
      note: "矿机加载失败重新加载",
      retry: true,
    },
  ])("$name: no rows, the toast $toast, and the page says so", async ({ answer, toast, note, retry }) => {
    const c = await openCatalogue(answer as Answer);
    expect(c.rows()).toEqual([]);
    expect(toastText()).toBe(toast);
    expect(c.note()).toBe(note);
    // An empty catalogue is a valid answer and offers no retry. In the other cases the new answer
    // has to be registered before the tap, since the tap sends the request.
    if (!retry) return;
    c.server.on(CATALOGUE, { code: 1, data: OFFERS });
    tap("ltc/fgpa", "重新加载");
    await flush();
    expect(c.rows()).toHaveLength(2);
  });

  it("starts over on refresh", async () => {
    const { nav, server, rows } = await openCatalogue({ code: 1, data: OFFERS });
    server.on(CATALOGUE, { code: 1, data: OFFERS.slice(1) });
    // The refresh must replace the rows, not append to them: two offers before and one after leave
    // a single row.
    act(() => nav.fire("ltc/fgpa", "refresh"));
    await flush();
    expect(server.sent(CATALOGUE)).toHaveLength(2);
    expect(rows().map((r) => r[0])).toEqual(["<b>大型</b>矿机"]);
  });
});

async function openLease(detail: Answer = { code: 1, data: OFFERS[0] }, m_id = "3") {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(DETAIL, detail);
  const app = await openScreen(`ltc/lease_ltc?m_id=${m_id}`, "租赁");
  await flush();
  const path = "ltc/lease_ltc";
  // The price is read twice, joined with its unit in the card and split into figure and unit
  // below. The first offer therefore gives five texts ending in "100.00QOR", "100.00" and "QOR".
  const lines = () =>
    [...section(path).querySelectorAll(".lease-card .machine-lines > *, .lease-price > *")].map(
      (l) => l.textContent,
    );
  const note = () => section(path).querySelector(".mining-state")?.textContent ?? null;
  const lease = () => tap(path, "租赁");
  return { ...app, server, lines, note, lease };
}

/**
 * Looks for the button in the whole document, not in a section, and throws when no dialog is open.
 * A lease tap therefore has to come first.
 */
async function answer(name: "是" | "否") {
  await act(async () => void fireEvent.click(screen.getByRole("button", { name })));
  await flush();
}

describe("lease screen", () => {
  it("asks for the machine by the screen's m_id and shows it", async () => {
    const l = await openLease();
    expect(l.server.sent(DETAIL).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["m_id", "3"],
      ],
    ]);
    expect(l.lines()).toEqual(["小型矿机", "收益总量：120", "100.00QOR", "100.00", "QOR"]);
    expect(l.note()).toBeNull();
  });

  it.each([
    {
      name: "a refusal without data",
      answer: { code: 0, message: "矿机不存在" },
      toast: "",
      note: "矿机不存在",
    },
    { name: "a success without data", answer: { code: 1, message: "ok" }, toast: "", note: "暂无矿机信息" },
    {
      name: "a transport failure",
      answer: new TypeError("offline"),
      toast: "网络连接错误！",
      note: "矿机信息加载失败重新加载",
    },
  ])("$name leaves the figures empty and says why", async ({ answer: detail, toast, note }) => {
    // Unlike the catalogue, this screen shows a refusal only in its note, without a toast, and
    // offers a retry only after a failed transport. The case's `answer` is renamed to `detail` to
    // keep it apart from the helper above.
    const l = await openLease(detail as Answer);
    expect(l.lines()).toEqual(["", "收益总量：", "", "", "QOR"]);
    expect(toastText()).toBe(toast);
    expect(l.note()).toBe(note);
  });

  // Code 0 does not hide figures that came with it, and the message "x" is then not shown at all.
  it("reads the figures of any reply, whatever its code", async () => {
    const l = await openLease({
      code: 0,
      message: "x",
      data: { m_name: "旧矿机", max_price: 9, m_price: 8 },
    });
    expect(l.lines()).toEqual(["旧矿机", "收益总量：9", "8QOR", "8", "QOR"]);
    expect(toastText()).toBe("");
  });

  it("asks again in place after a failure, and the lease rule still holds", async () => {
    const l = await openLease(new TypeError("offline"));
    l.server.on(DETAIL, { code: 1, data: OFFERS[0] });
    l.server.on(LEASE, { code: 0, message: "余额不足" });
    // The lease can be sent although the machine's details failed to load. Loading them again in
    // place must not reset the one-lease rule, so the later tap gets the notice instead of a
    // dialog.
    l.lease();
    await answer("是");
    tap("ltc/lease_ltc", "重新加载");
    await flush();
    expect(l.lines()[0]).toBe("小型矿机");
    l.lease();
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(toastText()).toBe(ONE_LEASE);
    expect(l.server.sent(LEASE)).toHaveLength(1);
  });

  it("confirms in a dialog titled 提示; 否 sends nothing, says nothing and leaves the lease open", async () => {
    const l = await openLease();
    l.server.on(LEASE, { code: 1, message: "租赁成功" });
    l.lease();
    await flush();
    const dialog = screen.getByRole("alertdialog", { name: "提示" });
    expect(dialog.querySelector(".dialog-text")?.textContent).toBe("确认租赁？");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["否", "是"]);
    // Declining does not use up the screen's one lease: the next tap opens the dialog again, and
    // that lease is sent.
    await answer("否");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(toastText()).toBe("");
    expect(l.server.sent(LEASE)).toHaveLength(0);
    l.lease();
    await answer("是");
    expect(l.server.sent(LEASE)).toHaveLength(1);
  });

  // Even a failed lease counts as the screen's one lease. A refusal with an empty message falls
  // back to the screen's own 租赁失败.
  it.each([
    { name: "a refusal", reply: { code: 0, message: "余额不足" } as Answer, toast: "余额不足" },
    { name: "a refusal without a message", reply: { code: 0, message: "" } as Answer, toast: "租赁失败" },
    { name: "a transport failure", reply: { status: 502, body: "" } as Answer, toast: "网络连接错误！" },
    { name: "a success", reply: { code: 1, message: "租赁成功" } as Answer, toast: "租赁成功" },
  ])("after $name a further tap says one machine per screen, without a dialog", async ({ reply, toast }) => {
    const l = await openLease();
    l.server.on(LEASE, reply);
    // Taken before the lease, so that the check at the end can tell that neither success nor
    // failure replaced the screen; generation 0 shows that it was not reloaded either.
    const key = l.nav.current()!.key;
    l.lease();
    await answer("是");
    expect(l.server.sent(LEASE).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["m_id", "3"],
      ],
    ]);
    expect(toastText()).toBe(toast);
    l.lease();
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(toastText()).toBe(ONE_LEASE);
    expect(l.server.sent(LEASE)).toHaveLength(1);
    // The screen stays as it is.
    expect(l.nav.current()?.key).toBe(key);
    expect(l.nav.current()?.generation).toBe(0);
    expect(l.lines()[0]).toBe("小型矿机");
  });

  it("a tap while the lease is out says one machine per screen", async () => {
    const l = await openLease();
    // Keeps the request unanswered until held.answer, so the second tap falls while the lease is
    // still under way.
    const held = l.server.hold(LEASE);
    l.lease();
    await answer("是");
    l.lease();
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(toastText()).toBe(ONE_LEASE);
    await held.answer({ code: 1, message: "租赁成功" });
    expect(toastText()).toBe("租赁成功");
    expect(l.server.sent(LEASE)).toHaveLength(1);
  });

  it("a double tap opens one dialog", async () => {
    const l = await openLease();
    l.server.on(LEASE, { code: 1, message: "租赁成功" });
    // There is no flush between the two taps, so the second comes before the first one's dialog
    // has been awaited and must still not open another.
    l.lease();
    l.lease();
    await flush();
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    await answer("是");
    expect(l.server.sent(LEASE)).toHaveLength(1);
  });

  it("a screen opened anew from the catalogue sends one lease again", async () => {
    const l = await openLease();
    l.server.on(LEASE, { code: 0, message: "余额不足" });
    l.lease();
    await answer("是");
    act(() => l.nav.back());
    await flush();
    // Makes sure that the old screen is gone. The next open then creates a new one with its own
    // lease, and the total of two is one lease from each screen.
    expect(l.nav.find("ltc/lease_ltc?m_id=3")).toBeUndefined();
    act(() => void l.nav.open("ltc/lease_ltc?m_id=3"));
    await waitFor(() => expect(l.server.sent(DETAIL)).toHaveLength(2));
    await flush();
    l.lease();
    await answer("是");
    expect(l.server.sent(LEASE)).toHaveLength(2);
  });
});
