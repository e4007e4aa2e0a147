/*
 * Drives the member's machine list and the running-machine screen against a fake server, checking
 * requests, toasts and drawn text. openMachines and openRun set the token and register the first
 * answer before the screen opens, because the screen asks as soon as it is shown. Both return
 * helpers that read the page anew at every call, so a test can look before and after a tap. A
 * later server.on for the same path replaces the earlier answer, which is how a reload is made to
 * bring different figures from the first load.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const LIST = "/index/mill/getmymill";
const ALL = "/index/mill/get_all_award";
const INFO = "/index/mill/getmymillinfo";
const COLLECT = "/index/mill/getaward";

/**
 * The same kind of value comes once as text and once as a number, and accumulative once as a plain
 * 0, which must still be drawn as 0QOR. Both rows share m_id 3, so only id tells them apart.
 */
const MACHINES = [
  { id: 11, m_id: 3, m_name: "小型矿机", total_price: "120.00", accumulative: "4.5" },
  { id: "12", m_id: 3, m_name: "<i>小型</i>矿机", total_price: 120, accumulative: 0 },
];

/**
 * getByRole throws when nothing matches, so the status element has to be on the page even without
 * a toast; silence then reads as an empty string.
 */
const toastText = () => screen.getByRole("status").textContent;
/**
 * A string name has to match the button's whole name, so 领取 does not also find 一键领取.
 */
const tap = (path: string, name: string) =>
  fireEvent.click(within(section(path)).getByRole("button", { name }));

async function openMachines(answer: Answer) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(LIST, answer);
  const app = await openScreen("personal/my_ltc", "我的矿机");
  await flush();
  // One list of texts per row in page order: name, expected total, accumulated gain, button. The
  // collecting tests read the gain as index 2.
  const rows = () =>
    [...section("personal/my_ltc").querySelectorAll(".machine-row")].map((row) =>
      [...row.querySelectorAll(".machine-lines > *, button")].map((line) => line.textContent),
    );
  // Null means no note is drawn. StateNote keeps its retry button inside the same element, so a
  // failure's text ends in 重新加载, as in 请先登录重新加载.
  const note = () => section("personal/my_ltc").querySelector(".mining-state")?.textContent ?? null;
  return { ...app, server, rows, note };
}

describe("my machines", () => {
  it("lists the member's machines as sent; 查看 opens the running machine by the row's id", async () => {
    const { nav, server, rows } = await openMachines({ code: 1, data: MACHINES });
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([[["token", "tk"]]]);
    expect(rows()).toEqual([
      ["小型矿机", "预计总收益：120.00", "4.5QOR", "查看"],
      ["<i>小型</i>矿机", "预计总收益：120", "0QOR", "查看"],
    ]);
    // The second name carries tags; finding no i element shows that they were drawn as text and
    // not parsed as markup.
    expect(section("personal/my_ltc").querySelector("i")).toBeNull();
    // Registered before the tap, since the running screen asks for its figures on opening.
    server.on(INFO, { code: 1, data: {} });
    // Takes the second row, whose id is "12" while its m_id is 3. The address must read m_id=12:
    // the row's id travels under the parameter name m_id.
    const view = within(section("personal/my_ltc")).getAllByRole("button", { name: "查看" })[1]!;
    act(() => void fireEvent.click(view));
    expect(nav.current()?.identity).toBe("ltc/run?m_id=12");
    await waitFor(() =>
      expect(server.sent(INFO)[0]?.fields).toEqual([
        ["token", "tk"],
        ["m_id", "12"],
      ]),
    );
  });

  // An empty list is a normal reply, so it brings no toast and no retry label. Both failures bring
  // a toast and a note ending in 重新加载, and the refusal uses the server's own message for both.
  it.each([
    { name: "no machines", answer: { code: 1, data: [] }, toast: "", note: "暂无矿机" },
    {
      name: "a refusal",
      answer: { code: 0, message: "请先登录" },
      toast: "请先登录",
      note: "请先登录重新加载",
    },
    {
      name: "a transport failure",
      answer: new TypeError("offline"),
      toast: "请求失败!",
      note: "矿机加载失败重新加载",
    },
  ])(
    "$name: no rows, the title bar keeps 一键领取, and the page says so",
    async ({ answer, toast, note }) => {
      const m = await openMachines(answer as Answer);
      expect(m.rows()).toEqual([]);
      expect(toastText()).toBe(toast);
      expect(m.note()).toBe(note);
      expect(within(section("personal/my_ltc")).getByRole("heading", { name: "我的矿机" })).toBeTruthy();
      expect(within(section("personal/my_ltc")).getByRole("button", { name: "一键领取" })).toBeTruthy();
    },
  );

  // A null in gains means the rows must stay at 4.5 and 0 with no second list request. A
  // collection shows the fixed 领取成功 and not the server's message; a refusal shows its message, or
  // 领取失败 when that is empty.
  it.each([
    {
      name: "a collection",
      answer: { code: 1, message: "成功领取3QOR", data: 3 } as Answer,
      toast: "领取成功",
      gains: ["7.5QOR", "3QOR"],
    },
    {
      name: "a refusal",
      answer: { code: 0, message: "暂无可领取的收益" } as Answer,
      toast: "暂无可领取的收益",
      gains: null,
    },
    {
      name: "a refusal that says nothing",
      answer: { code: 0, message: "" } as Answer,
      toast: "领取失败",
      gains: null,
    },
    { name: "a transport failure", answer: { status: 500, body: "oops" } as Answer, toast: "", gains: null },
  ])(
    "一键领取 sends the token alone; $name shows '$toast', and only a collection asks for the rows again",
    async ({ answer, toast, gains }) => {
      const m = await openMachines({ code: 1, data: MACHINES });
      m.server.on(ALL, answer);
      // Raises the gains from 4.5 to 7.5 and from 0 to 3. It is registered in the failing cases
      // too, so an unwanted reload would show up in the rows as well as in the request count.
      const collected = MACHINES.map((row, i) => ({ ...row, accumulative: ["7.5", 3][i] }));
      m.server.on(LIST, { code: 1, data: collected });
      tap("personal/my_ltc", "一键领取");
      await flush();
      expect(m.server.sent(ALL).map((r) => r.fields)).toEqual([[["token", "tk"]]]);
      expect(toastText()).toBe(toast);
      // Opening the screen accounts for the first list request; only a collection adds the second.
      expect(m.server.sent(LIST)).toHaveLength(gains ? 2 : 1);
      expect(m.rows().map((row) => row[2])).toEqual(gains ?? ["4.5QOR", "0QOR"]);
    },
  );

  it("keeps the rows shown when the list asked for after collecting does not come", async () => {
    const m = await openMachines({ code: 1, data: MACHINES });
    // An empty message still counts as a collection, because the code is 1.
    m.server.on(ALL, { code: 1, message: "", data: null });
    // Set only after the first list has arrived, so just the reload fails. That failure must
    // neither clear the rows nor put another toast over 领取成功.
    m.server.on(LIST, new TypeError("offline"));
    tap("personal/my_ltc", "一键领取");
    await flush();
    expect(m.server.sent(LIST)).toHaveLength(2);
    expect(toastText()).toBe("领取成功");
    expect(m.rows().map((row) => row[2])).toEqual(["4.5QOR", "0QOR"]);
  });

  it("一键领取 keeps one collection out at a time", async () => {
    const m = await openMachines({ code: 1, data: MACHINES });
    // Requests to this path stay unanswered until held.answer, which keeps the first collection
    // out while the second tap is made.
    const held = m.server.hold(ALL);
    const button = within(section("personal/my_ltc")).getByRole<HTMLButtonElement>("button", {
      name: "一键领取",
    });
    // Plain clicks with no flush between them: the second may land before the button is drawn as
    // disabled, so the guard must not depend on that drawing.
    button.click();
    button.click();
    await flush();
    expect(held.count).toBe(1);
    expect(button.disabled).toBe(true);
    await held.answer({ code: 1, message: "", data: null });
    expect(toastText()).toBe("领取成功");
    expect(button.disabled).toBe(false);
    // The button works again after the reply. The count of two is the held request and this one;
    // the second of the quick taps never became a request.
    tap("personal/my_ltc", "一键领取");
    await flush();
    expect(m.server.sent(ALL)).toHaveLength(2);
  });

  it("is the personal centre's 我的矿机", async () => {
    session.set("token", "tk");
    const server = fakeServer();
    server.on("/index/Personal/mine", { code: 1, data: { phone: "13800000001" } });
    server.on(LIST, { code: 1, data: MACHINES });
    const { nav } = await openScreen("personal/mine", "我的矿机");
    fireEvent.click(within(section("personal/mine")).getByText("我的矿机"));
    // The single list request comes from the opened screen, so the personal centre asks for no
    // machines itself.
    await waitFor(() => expect(server.sent(LIST)).toHaveLength(1));
    expect(nav.current()?.identity).toBe("personal/my_ltc");
  });
});

async function openRun(
  answer: Answer = { code: 1, data: { m_name: "小型矿机", difference: "0.50", day: 3, accumulative: "1.5" } },
) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(INFO, answer);
  const app = await openScreen("ltc/run?m_id=11", "领取");
  await flush();
  // Index 0 is the name and the three figures follow in page order, so index 3 is the accumulated
  // gain.
  const texts = () => [
    section("ltc/run").querySelector(".run-name")?.textContent,
    ...[...section("ltc/run").querySelectorAll(".lease-card .machine-lines > *")].map((l) => l.textContent),
  ];
  const note = () => section("ltc/run").querySelector(".mining-state")?.textContent ?? null;
  return { ...app, server, texts, note };
}

describe("running machine", () => {
  it("asks for the member's machine by m_id and shows its figures with their units", async () => {
    const r = await openRun();
    expect(r.server.sent(INFO).map((s) => s.fields)).toEqual([
      [
        ["token", "tk"],
        ["m_id", "11"],
      ],
    ]);
    expect(within(section("ltc/run")).getByRole("heading", { name: "我的矿机" })).toBeTruthy();
    // Figures are drawn as sent, so "0.50" keeps its trailing zero and the number 3 becomes 3工作日.
    expect(r.texts()).toEqual([
      "我的:小型矿机",
      "矿机收益：0.50QOR/天",
      "已运行天数：3工作日",
      "累计获得：1.5QOR",
    ]);
    expect(r.note()).toBeNull();
  });

  // Unlike the list screen, a refusal here appears only in the note, without a toast. Data of the
  // wrong type under code 1 is treated as no information, and only the transport failure offers a
  // retry.
  it.each([
    {
      name: "a refusal without data",
      answer: { code: 0, message: "矿机不存在" },
      toast: "",
      note: "矿机不存在",
    },
    { name: "data that is not an object", answer: { code: 1, data: "x" }, toast: "", note: "暂无矿机信息" },
    {
      name: "a transport failure",
      answer: { status: 404, body: "" },
      toast: "网络连接错误！",
      note: "矿机信息加载失败重新加载",
    },
  ])("$name keeps the name and the figures empty and says why", async ({ answer, toast, note }) => {
    const r = await openRun(answer as Answer);
    // The labels stay while the units go with the missing values: withUnit returns an empty string
    // for undefined, so no lone QOR is left behind.
    expect(r.texts()).toEqual(["我的:", "矿机收益：", "已运行天数：", "累计获得："]);
    expect(toastText()).toBe(toast);
    expect(r.note()).toBe(note);
  });

  it("领取 tapped twice sends two requests and shows each reply; a collection brings the figures again", async () => {
    const r = await openRun();
    // Counts the requests answered, so the first tap is a collection and the second a refusal.
    // Here the toast is the server's message in both cases, unlike 一键领取.
    let n = 0;
    r.server.on(COLLECT, () =>
      ++n === 1 ? { code: 1, message: "领取成功0.5QOR" } : { code: 0, message: "今日已领取" },
    );
    // Replaces the figures after the first load, so 累计获得 can move from 1.5 to 2 only through a new
    // request.
    r.server.on(INFO, {
      code: 1,
      data: { m_name: "小型矿机", difference: "0.50", day: 3, accumulative: "2" },
    });
    tap("ltc/run", "领取");
    await flush();
    expect(toastText()).toBe("领取成功0.5QOR");
    expect(r.texts()[3]).toBe("累计获得：2QOR");
    tap("ltc/run", "领取");
    await flush();
    expect(toastText()).toBe("今日已领取");
    expect(r.server.sent(COLLECT).map((s) => s.fields)).toEqual([
      [
        ["token", "tk"],
        ["m_id", "11"],
      ],
      [
        ["token", "tk"],
        ["m_id", "11"],
      ],
    ]);
    // One request from opening and one after the collection; the refusal asks for nothing.
    expect(r.server.sent(INFO)).toHaveLength(2);
  });

  it("领取 failing in transport says 网络连接错误！; a tap while one is out sends nothing more", async () => {
    const r = await openRun();
    const held = r.server.hold(COLLECT);
    tap("ltc/run", "领取");
    tap("ltc/run", "领取");
    await flush();
    expect(held.count).toBe(1);
    await held.answer(new TypeError("offline"));
    expect(toastText()).toBe("网络连接错误！");
    // A failed request must free the button as a reply does. The total of two is the held request
    // and this one.
    tap("ltc/run", "领取");
    await flush();
    expect(r.server.sent(COLLECT)).toHaveLength(2);
  });
});
