/*
 * Checks the notice list and the notice detail as a member would use them, with a fake server
 * giving the answers. Two helpers do the groundwork: both store a token, register the answer for
 * their endpoint, open the screen and flush, so a test starts with the first reply already shown.
 * The list tests then pull further pages and compare the requests sent with the rows shown. One
 * test crosses from the list into the detail and back, to pin the address and the repeated
 * request.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const LIST = "/index/Message/index";
const DETAIL = "/index/Message/detail";

/**
 * The title follows the id unless one is given: notice(7) is titled 公告7.
 */
const notice = (a_id: number | string, title = `公告${a_id}`) => ({
  a_id,
  title,
  username: "平台运营",
  addtime: "2026-12-23 10:00",
});

/**
 * Each request for the list takes the next of `pages`, whatever page number it asks for; once they
 * are used up, a code 0 reply ends the list. The token is stored before the screen opens because
 * the very first request has to carry it.
 */
async function openNotices(...pages: Answer[]) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(LIST, () => pages.shift() ?? { code: 0, message: "没有更多数据了" });
  const app = await openScreen("news/index", "站内公告");
  await flush();
  // Both `list` and `rows` query again on each call; an array kept from before a pull would miss
  // the rows added by it.
  const list = () => section("news/index").querySelector<HTMLElement>(".list-scroll")!;
  const rows = () => [...list().querySelectorAll<HTMLButtonElement>(".notice-row")];
  const pull = async () => {
    // getByRole throws when the button is gone, so a pull after the end of the list fails the test
    // instead of passing silently.
    fireEvent.click(within(list()).getByRole("button", { name: "上拉加载更多" }));
    await flush();
  };
  return { ...app, server, list, rows, pull };
}

describe("notices", () => {
  it("asks page by page with page and token, and lays a row out as sent", async () => {
    const { server, rows, pull } = await openNotices({ code: 1, data: [notice(1)] }, { code: 1, data: [] });
    await pull();
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ["page", "1"],
        ["token", "tk"],
      ],
      [
        ["page", "2"],
        ["token", "tk"],
      ],
    ]);
    // The fixture's date is expected unchanged: the row shows the server's text without
    // reformatting it.
    const row = within(rows()[0]!);
    for (const text of ["公告1", "平台运营", "2026-12-23 10:00"]) expect(row.getByText(text)).toBeTruthy();
  });

  it("shows the rows of a code 0 reply, then ends the list with its message", async () => {
    const { server, rows, list, pull } = await openNotices(
      { code: 1, data: [notice(1)] },
      { code: 0, message: "没有更多了", data: [notice(2), notice(3)] },
    );
    await pull();
    // Rows 2 and 3 came with code 0 and still follow row 1, in the order sent.
    expect(rows().map((r) => r.querySelector(".notice-title")?.textContent)).toEqual([
      "公告1",
      "公告2",
      "公告3",
    ]);
    // The toast carries the server's own message, while the list closes with its fixed text; the
    // two differ by one word so that they cannot be confused.
    expect(screen.getByRole("status").textContent).toBe("没有更多了");
    expect(within(list()).getByText("没有更多数据了")).toBeTruthy();
    expect(within(list()).queryByRole("button", { name: "上拉加载更多" })).toBeNull();
    expect(server.sent(LIST)).toHaveLength(2);
  });

  it("a first page of code 0 without rows shows its message and 没有更多数据了", async () => {
    const { rows, list } = await openNotices({ code: 0, message: "暂无公告" });
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole("status").textContent).toBe("暂无公告");
    // Compares the full text of the list, so a leftover pull button or loading note would fail
    // here.
    expect(list().textContent).toBe("没有更多数据了");
  });

  it("a transport failure says 请求失败! and the next pull asks the same page", async () => {
    // An Error given as an answer plays the failed transport; the page that follows is for the
    // second request.
    const { server, pull } = await openNotices(new TypeError("unreachable") as Answer, {
      code: 1,
      data: [notice(1)],
    });
    expect(screen.getByRole("status").textContent).toBe("请求失败!");
    await pull();
    // The first field is the page number. It stays at 1 after the failure, so no page is skipped.
    expect(server.sent(LIST).map((r) => r.fields[0])).toEqual([
      ["page", "1"],
      ["page", "1"],
    ]);
  });

  it("opens a notice under its address with the id between quotes; Back and again opens it afresh", async () => {
    const { nav, server, rows } = await openNotices({ code: 1, data: [notice(7), notice(8)] });
    // The token comes first in the detail's fields, so index 1 is the `a_id` pair and [1] its
    // value. The answer repeats the id asked for, 7 giving 详情7, a title that no list row has, so
    // finding it proves the detail is shown.
    server.on(DETAIL, (request) => ({
      code: 1,
      data: { ...notice(request.fields[1]![1], `详情${request.fields[1]![1]}`), content: "正文" },
    }));
    fireEvent.click(rows()[0]!);
    // The quotes belong to the address only; the requests compared below carry the bare id.
    expect(nav.current()?.identity).toBe("news/new_particulars?a_id='7'");
    await screen.findByText("详情7");
    act(() => nav.back());
    fireEvent.click(rows()[0]!);
    await screen.findByText("详情7");
    act(() => nav.back());
    fireEvent.click(rows()[1]!);
    await screen.findByText("详情8");
    // Three openings make three requests, 7, 7 and 8: a notice seen before is asked for again.
    expect(server.sent(DETAIL).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["a_id", "7"],
      ],
      [
        ["token", "tk"],
        ["a_id", "7"],
      ],
      [
        ["token", "tk"],
        ["a_id", "8"],
      ],
    ]);
  });
});

describe("notice detail", () => {
  async function openDetail(answer: Answer, address = "news/new_particulars?a_id='42'") {
    session.set("token", "tk");
    const server = fakeServer();
    server.on(DETAIL, answer);
    const app = await openScreen(address, "公告详情");
    await flush();
    return { ...app, server, root: section("news/new_particulars") };
  }

  it("shows title, publisher, time and the body as text with its line breaks", async () => {
    // Holds both line breaks and markup, so the comparison below fails if either is dropped or
    // interpreted.
    const body = "第一行\n第二行 <img src=x onerror=alert(1)>\n<b>第三行</b>";
    const { root } = await openDetail({
      code: 1,
      data: { title: "<i>维护通知</i>", username: "平台运营", addtime: "2026-12-23 10:00", content: body },
    });
    expect(root.querySelector(".notice-head")?.textContent).toBe("<i>维护通知</i>");
    expect(within(root).getByText("平台运营")).toBeTruthy();
    expect(within(root).getByText("2026-12-23 10:00")).toBeTruthy();
    const shown = root.querySelector<HTMLElement>(".notice-body")!;
    expect(shown.textContent).toBe(body);
    // The title and the body both contain tags; none of them may have become an element.
    expect(root.querySelector("img, b, i")).toBeNull();
  });

  // The toast and the note agree on a refusal, where both repeat the server's message, and differ
  // on a transport failure, where each has its own fixed text.
  it.each([
    {
      name: "a refusal",
      answer: { code: 0, message: "公告不存在" },
      toast: "公告不存在",
      says: "公告不存在",
    },
    {
      name: "a transport failure",
      answer: new TypeError("unreachable"),
      toast: "请求失败!",
      says: "公告加载失败",
    },
  ])("on $name toasts $toast and says $says", async ({ answer, toast, says }) => {
    const { root } = await openDetail(answer as Answer);
    expect(screen.getByRole("status").textContent).toBe(toast);
    expect(within(root).getByText(says)).toBeTruthy();
  });

  it("without an id asks nothing and says so", async () => {
    // The address has no `a_id` and the test stores only a token, so neither source yields an id.
    // The prepared answer must stay unused.
    const { server, root } = await openDetail({ code: 1, data: {} }, "news/new_particulars");
    expect(server.sent(DETAIL)).toHaveLength(0);
    expect(within(root).getByText("未找到该公告")).toBeTruthy();
  });
});
