/*
 * Opens the team, invitation, member-list and referral-reward screens against a fake server and
 * compares the requests sent and the text shown. Each test registers its answer before opening the
 * screen, because opening it sends the request, and then flushes so that the reply is rendered.
 * openTeam and openInvitation bundle these steps for their screens, while the list and reward
 * tests spell them out. Some tests overwrite the shared base URL, which is put back after each
 * test.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../../config.ts";
import { session } from "../../core/session.ts";
import { platform } from "../../platform/index.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";
import { invitationLink } from "./team.ts";

const RECOMMEND = "/index/Personal/recommend";
const PROMOTE = "/index/users/promote";

/**
 * Read once while the module loads, before a test can overwrite config.url; otherwise the example
 * host would stay in the picture addresses of later tests.
 */
const baseUrl = config.url;
afterEach(() => {
  config.url = baseUrl;
});

/**
 * Tests spread this object and replace single keys, so the rest of the screen keeps known data.
 * `new_members` is a number here although the endpoint parses it as text, and it still has to read
 * "1人".
 */
const TEAM = {
  parent: { nickname: "老王" },
  team_num: 3,
  new_members: 1,
  child: [
    { nickname: "小李", level_name: "一星会员", create_time: "2026-12-01 10:00" },
    { nickname: "小张", level_name: "普通会员", create_time: "2026-12-02 11:30" },
  ],
  child2: [{ nickname: "小赵", level_name: "临时会员", create_time: "2026-12-23 09:15" }],
};

/**
 * The returned helpers query the page anew on every call, so calling `rows` or `lines` after a
 * click reads the state after that click.
 */
async function openTeam(answer: Answer) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(RECOMMEND, answer);
  await openScreen("wealth/recommend", "第一代");
  await flush();
  const root = section("wealth/recommend");
  const page = within(root);
  const head = (name: string) => page.getByRole("button", { name });
  const rows = (name: string) => {
    // The heading's aria-controls holds the id of its list. The lookup does not depend on
    // visibility, so a generation can be read while it is still closed, as the first test does
    // with the second one.
    const body = document.getElementById(head(name).getAttribute("aria-controls")!)!;
    return [...body.querySelectorAll("li")].map((li) => [...li.children].map((c) => c.textContent));
  };
  // A missing referrer block stays in the array as null and reads as undefined later, so it cannot
  // pass for a block that is there but empty.
  const lines = () => [root.querySelector(".team-referrer"), ...root.querySelectorAll(".team-figure")];
  return { server, root, page, head, rows, lines: () => lines().map((el) => el?.textContent) };
}

describe("team screen", () => {
  it("asks with the token alone and shows referrer, figures and both generations, closed at first", async () => {
    const { server, head, rows, lines } = await openTeam({ code: 1, data: TEAM });
    expect(server.sent(RECOMMEND)).toEqual([{ path: RECOMMEND, fields: [["token", "tk"]] }]);
    expect(lines()).toEqual(["我的上级: 老王", "团队人数: 3人", "今日新增(正式人数): 1人"]);
    for (const name of ["第一代", "第二代"]) {
      expect(head(name).getAttribute("aria-expanded")).toBe("false");
      expect(document.getElementById(head(name).getAttribute("aria-controls")!)!.hidden).toBe(true);
    }
    // The generations fold independently: opening the first leaves the second closed, and a second
    // click on the same heading closes it again.
    fireEvent.click(head("第一代"));
    expect(head("第一代").getAttribute("aria-expanded")).toBe("true");
    expect(head("第二代").getAttribute("aria-expanded")).toBe("false");
    expect(rows("第一代")).toEqual([
      ["小李", "一星会员", "2026-12-01 10:00"],
      ["小张", "普通会员", "2026-12-02 11:30"],
    ]);
    expect(rows("第二代")).toEqual([["小赵", "临时会员", "2026-12-23 09:15"]]);
    fireEvent.click(head("第一代"));
    expect(head("第一代").getAttribute("aria-expanded")).toBe("false");
  });

  // The fraction is cut toward zero, so -2.5 reads -2, where rounding down would give -3. The
  // inner quotes in '"15.9"' become part of the JSON body, which makes that figure a string;
  // "many" is no number and leaves only the label and 人.
  it.each([
    { team_num: "15.0", shown: "15" },
    { team_num: "15.9", shown: "15" },
    { team_num: "0.4", shown: "0" },
    { team_num: "-2.5", shown: "-2" },
    { team_num: '"15.9"', shown: "15" },
    { team_num: '"many"', shown: "" },
  ])("team_num $team_num → 团队人数: $shown人", async ({ team_num, shown }) => {
    // The raw body keeps 15.0 as the server wrote it, which JSON.stringify would not.
    const body = `{"code":1,"message":"","data":{"parent":{"nickname":"a"},"team_num":${team_num},"new_members":"2"}}`;
    const { lines } = await openTeam({ status: 200, body });
    // The first line is the referrer, which is the same in every case here, so it is dropped
    // before comparing.
    expect(lines().slice(1)).toEqual([`团队人数: ${shown}人`, "今日新增(正式人数): 2人"]);
  });

  // The change is spread last, so even an undefined parent replaces the one in TEAM. An absent
  // parent, a null one and an empty name all end in the same fallback, because referrerLine tests
  // whether the name is truthy.
  it.each([
    ["no parent", { parent: undefined }],
    ["a null parent", { parent: null }],
    ["a parent without a name", { parent: { nickname: "" } }],
  ])("%s: 我的上级: 无, and the rest still shows", async (_, change) => {
    const { head, rows, lines } = await openTeam({ code: 1, data: { ...TEAM, ...change } });
    expect(lines()).toEqual(["我的上级: 无", "团队人数: 3人", "今日新增(正式人数): 1人"]);
    fireEvent.click(head("第一代"));
    expect(rows("第一代")).toHaveLength(2);
  });

  it("an empty second generation opens to no rows", async () => {
    const { root, head, rows } = await openTeam({ code: 1, data: { ...TEAM, child2: [] } });
    fireEvent.click(head("第二代"));
    expect(rows("第二代")).toEqual([]);
    // getByText throws unless exactly one element matches, so this also shows that the first
    // generation, which has members, does not carry the hint.
    expect(within(root).getByText("暂无成员")).toBeTruthy();
  });

  it("shows names with HTML as text", async () => {
    const evil = "<img src=x onerror=alert(1)><b>boss</b>";
    const { root, head, rows, lines } = await openTeam({
      code: 1,
      data: { ...TEAM, parent: { nickname: evil }, child: [{ nickname: evil, level_name: "<i>1</i>" }] },
    });
    fireEvent.click(head("第一代"));
    expect(lines()[0]).toBe(`我的上级: ${evil}`);
    // The row was sent without a create_time. Its cell has to stay as an empty string, so that the
    // columns keep their places.
    expect(rows("第一代")).toEqual([[evil, "<i>1</i>", ""]]);
    expect(root.querySelector("img, b, i")).toBeNull();
  });

  // A refusal and a failed transport leave no data, so even the labels are missing. The payload
  // "x" comes with code 1 and counts as a reply, so the labels appear with nothing filled in.
  it.each([
    ["a refusal", { code: 0, message: "登录已失效" }],
    ["a transport failure", { status: 502, body: "" }],
    ["a payload that is no object", { code: 1, message: "", data: "x" }],
  ] as [string, Answer][])("%s leaves the blocks empty and says nothing", async (name, answer) => {
    const { head, rows, lines } = await openTeam(answer);
    expect(screen.getByRole("status").textContent).toBe("");
    // The expectation is picked by the case's name, so that row has to keep its "a payload" prefix
    // when it is reworded.
    if (name.startsWith("a payload")) {
      expect(lines()).toEqual(["我的上级: 无", "团队人数: 人", "今日新增(正式人数): 人"]);
    } else expect(lines()).toEqual(["", "", ""]);
    fireEvent.click(head("第一代"));
    expect(rows("第一代")).toEqual([]);
  });
});

describe("invitation screen", () => {
  // The button is looked up after the reply has been rendered, and getByRole throws when it is
  // missing. Every test that uses this helper therefore also requires the button to exist, even
  // after a refusal, where it is merely disabled.
  async function openInvitation(answer: Answer) {
    session.set("token", "tk");
    const server = fakeServer();
    server.on(PROMOTE, answer);
    await openScreen("wealth/Invitation_code", "您的邀请码");
    await flush();
    const root = section("wealth/Invitation_code");
    const copyButton = within(root).getByRole("button", { name: "复制邀请链接" });
    return { server, root, copyButton };
  }

  it("shows the code under the server's QR picture at Url + path", async () => {
    // Set before the screen opens, since the picture's address is this base followed directly by
    // the path from the reply.
    config.url = "https://api.example";
    const { server, root } = await openInvitation({
      code: 1,
      data: { invitation: "K7MZ2QPA", path: "/uploads/qr/K7MZ2QPA.png" },
    });
    expect(server.sent(PROMOTE)).toEqual([{ path: PROMOTE, fields: [["token", "tk"]] }]);
    const img = within(root).getByRole("img", { name: "邀请二维码" });
    expect(img.getAttribute("src")).toBe("https://api.example/uploads/qr/K7MZ2QPA.png");
    expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual(["170", "170"]);
    expect(root.querySelector(".invite-code")?.textContent).toBe("K7MZ2QPA");
  });

  it.each([
    [true, "复制成功！"],
    [false, "复制失败！请手动复制"],
  ])("copies the invitation link (clipboard works: %s) → %s", async (works, text) => {
    // The stub records what it is asked to copy and reports `works` as the outcome, so both
    // dialogs can be tested without a real clipboard.
    const copied: string[] = [];
    platform.copyText = async (t) => {
      copied.push(t);
      return works;
    };
    const { root, copyButton } = await openInvitation({
      code: 1,
      data: { invitation: "K7MZ2QPA", path: "/uploads/qr/K7MZ2QPA.png" },
    });
    fireEvent.click(copyButton);
    await flush();
    // Built from the current location, as invitationLink does by default, so the expectation holds
    // at whatever address the test environment uses.
    const link = `${location.origin}${location.pathname}#/login/register?auth=K7MZ2QPA`;
    expect(copied).toEqual([link]);
    expect(screen.getByRole("alertdialog").textContent).toContain(text);
    // The link stays on the screen for copying by hand.
    expect(within(root).getByText(link)).toBeTruthy();
  });

  it("a refusal shows its message; no picture, no code, nothing to copy", async () => {
    const { root, copyButton } = await openInvitation({ code: 0, message: "请先登录" });
    expect(screen.getByRole("status").textContent).toBe("请先登录");
    expect(root.querySelector("img")).toBeNull();
    expect(root.querySelector(".invite-code")?.textContent).toBe("");
    // Without a code there is no link to hand out, so the button stays in place but cannot be
    // pressed.
    expect((copyButton as HTMLButtonElement).disabled).toBe(true);
    expect(within(root).getByText("暂无二维码")).toBeTruthy();
  });

  it("a transport failure is silent", async () => {
    // An Error given as the answer makes the request itself fail. There is then no server message
    // to show, unlike the refusal above, whose text reaches the status line.
    const { root } = await openInvitation(new TypeError("network down"));
    expect(screen.getByRole("status").textContent).toBe("");
    expect(root.querySelector("img")).toBeNull();
  });

  // The first path begins with a slash, yet a browser reads "//" as the start of another host, so
  // testing for a leading slash is not enough. The code does not depend on the picture and is
  // still shown.
  it.each(["//evil.example/qr.png", "javascript:alert(1)", "https://evil.example/qr.png"])(
    "a picture path %s that is not server-relative is not loaded",
    async (path) => {
      const { root } = await openInvitation({ code: 1, data: { invitation: "K7MZ2QPA", path } });
      expect(root.querySelector("img")).toBeNull();
      expect(root.querySelector(".invite-code")?.textContent).toBe("K7MZ2QPA");
    },
  );

  // Unescaped, "&" would end the value after "A" and begin another parameter. Encoding turns "&"
  // into %26, the space into %20 and "#" into %23, so the whole code arrives as `auth`. The page
  // is passed in to keep the result independent of the test's own location.
  it("the link carries codes that a link would otherwise cut", () => {
    const page = { origin: "https://app.example", pathname: "/m/" };
    expect(invitationLink("A&B #1", page)).toBe("https://app.example/m/#/login/register?auth=A%26B%20%231");
  });
});

describe("team member lists", () => {
  const LISTS = [
    { address: "wealth/recommends", title: "我的团队", path: "/index/Personal/getRecomList" },
    { address: "personal/recomme", title: "我的下级", path: "/index/users/getRecomList" },
  ] as const;

  it.each(LISTS)("$address ($title) pages $path with page and token and a 10 s time-out", async (list) => {
    config.url = "https://api.example";
    session.set("token", "tk");
    const server = fakeServer();
    // The three rows cover a null, a filled and an empty `img`. Code 0 on the second page is how
    // the server ends the list.
    const pages: Answer[] = [
      {
        code: 1,
        data: [
          { img: null, nickname: "小李", level: "一星会员", balance: "12.50" },
          { img: "/uploads/a.png", nickname: "<b>小张</b>", level: "普通会员", balance: 0 },
          { img: "", nickname: "小赵", level: "", balance: "3" },
        ],
      },
      { code: 0, message: "没有更多了" },
    ];
    // Each request takes the next answer, so the array's order is the order of the requests:
    // opening the screen gets page 1 and the click gets page 2.
    server.on(list.path, () => pages.shift()!);
    await openScreen(list.address, list.title);
    await flush();
    const root = section(list.address);
    fireEvent.click(within(root).getByRole("button", { name: "上拉加载更多" }));
    await flush();
    // Field order is part of the check: these two endpoints send page before token, while the
    // award log sends token first.
    expect(server.sent(list.path)).toEqual(
      [1, 2].map((page) => ({
        path: list.path,
        fields: [
          ["page", String(page)],
          ["token", "tk"],
        ],
        timeoutMs: 10_000,
      })),
    );
    // The avatar's span is filtered out, which leaves name, level and balance. The balance 0 sent
    // as a number must read "0" and not come out blank.
    const rows = [...root.querySelectorAll(".member-row")];
    expect(
      rows.map((r) => [...r.querySelectorAll("span:not(.member-avatar)")].map((s) => s.textContent)),
    ).toEqual([
      ["小李", "一星会员", "12.50"],
      ["<b>小张</b>", "普通会员", "0"],
      ["小赵", "", "3"],
    ]);
    // null and empty: the built-in avatar; a path: the picture at Url + path.
    expect(rows.map((r) => r.querySelector("img")?.getAttribute("src") ?? "built-in")).toEqual([
      "built-in",
      "https://api.example/uploads/a.png",
      "built-in",
    ]);
    expect(root.querySelector("b")).toBeNull();
    // The end of the list is announced in the screen's own words, which differ from the message
    // the server sent.
    expect(within(root).getByText("没有更多数据了")).toBeTruthy();
  });

  it("an avatar that fails to load gives way to the built-in one", async () => {
    const server = fakeServer();
    server.on("/index/Personal/getRecomList", {
      code: 1,
      data: [{ img: "/uploads/gone.png", nickname: "a" }],
    });
    await openScreen("wealth/recommends", "我的团队");
    await flush();
    const row = section("wealth/recommends").querySelector(".member-row")!;
    // Dispatches the event a browser raises for a picture it cannot load. The row was looked up
    // before, and only its avatar is swapped, so the same element can be checked afterwards.
    fireEvent.error(row.querySelector("img")!);
    expect(row.querySelector("img")).toBeNull();
    expect(row.querySelector("svg")).toBeTruthy();
  });

  it("a reply slower than 10 s says 请求失败! and the next pull asks the same page", async () => {
    const server = fakeServer();
    // TimeoutError is the name AbortSignal.timeout gives its error, so the time-out is reproduced
    // without waiting ten seconds.
    const timeout = Object.assign(new Error("timed out"), { name: "TimeoutError" });
    const pages: Answer[] = [timeout, { code: 1, data: [{ nickname: "小李" }] }];
    server.on("/index/users/getRecomList", () => pages.shift() ?? { code: 0, message: "没有更多了" });
    await openScreen("personal/recomme", "我的下级");
    await flush();
    expect(screen.getByRole("status").textContent).toBe("请求失败!");
    fireEvent.click(within(section("personal/recomme")).getByRole("button", { name: "上拉加载更多" }));
    await flush();
    // The page is the first field of this endpoint. Both requests carry 1 because a failed page
    // does not move the counter on; otherwise the first members would be skipped.
    expect(server.sent("/index/users/getRecomList").map((r) => r.fields[0])).toEqual([
      ["page", "1"],
      ["page", "1"],
    ]);
    expect(section("personal/recomme").querySelector(".member-name")?.textContent).toBe("小李");
  });

  // With code 0 already on page 1, the server's message goes to the status line and the list shows
  // its own text for an empty team.
  it("a first page that ends the list says so", async () => {
    const server = fakeServer();
    server.on("/index/Personal/getRecomList", { code: 0, message: "暂无数据" });
    await openScreen("wealth/recommends", "我的团队");
    await flush();
    expect(screen.getByRole("status").textContent).toBe("暂无数据");
    expect(within(section("wealth/recommends")).getByText("暂无团队成员")).toBeTruthy();
  });
});

describe("referral rewards", () => {
  it("rows read remark（total_price）, the formatted time and now_price; token then page, no time-out", async () => {
    session.set("token", "tk");
    const server = fakeServer();
    // Months count from 0, so 11 is December, and the division turns milliseconds into the seconds
    // the server sends. Minute 3 and second 7 are single digits, which makes any zero padding
    // visible.
    const t = Date.UTC(2026, 11, 23, 9, 3, 7) / 1000;
    // The token is the first field, so index 1 holds the page. The second row sends its prices as
    // numbers and its time as a string, and has to read like the first.
    server.on("/index/Users/getAwardLog", (req) =>
      req.fields[1]![1] === "1"
        ? {
            code: 1,
            data: [
              { remark: "推荐奖励", total_price: "100.00", now_price: "5.00", create_time: t },
              { remark: "<b>x</b>", total_price: 3, now_price: 0.15, create_time: String(t) },
            ],
          }
        : { code: 0, message: "没有更多了" },
    );
    await openScreen("personal/award", "推荐奖励产生");
    await flush();
    const root = section("personal/award");
    fireEvent.click(within(root).getByRole("button", { name: "上拉加载更多" }));
    await flush();
    expect(server.sent("/index/Users/getAwardLog")[0]).toEqual({
      path: "/index/Users/getAwardLog",
      fields: [
        ["token", "tk"],
        ["page", "1"],
      ],
    });
    const when = new Date(t * 1000);
    // The parts are read in local time, so the expectation holds in any time zone, and none is
    // padded: in UTC this gives "2026-12-23 9:3:7".
    const date = `${when.getFullYear()}-${when.getMonth() + 1}-${when.getDate()} ${when.getHours()}:${when.getMinutes()}:${when.getSeconds()}`;
    expect(
      [...root.querySelectorAll(".award-row")].map((r) =>
        [".award-remark", ".award-time", ".award-price"].map((s) => r.querySelector(s)?.textContent),
      ),
    ).toEqual([
      ["推荐奖励（100.00）", date, "5.00"],
      ["<b>x</b>（3）", date, "0.15"],
    ]);
    expect(root.querySelector("b")).toBeNull();
  });

  // Here a failed transport is reported, whereas the team and invitation screens stay silent about
  // it.
  it("a transport failure says 请求失败!", async () => {
    const server = fakeServer();
    server.on("/index/Users/getAwardLog", { status: 500, body: "oops" });
    await openScreen("personal/award", "推荐奖励产生");
    await flush();
    expect(screen.getByRole("status").textContent).toBe("请求失败!");
  });
});
