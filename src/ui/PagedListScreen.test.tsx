/*
 * Checks that a long list does not render its rows again as it grows, by counting the calls to
 * `renderRow`. The first part runs a whole screen inside the app against a fake server; the second
 * drives `useShownRows` alone through a small component and also checks how the rows are split
 * into boxes. In both, the count works only because the counter lives outside the components.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { Navigator } from "../core/navigator.ts";
import { IMMEDIATE } from "../core/pagedList.ts";
import { installScreens } from "../core/screens.ts";
import { awardLog } from "../features/member/api.ts";
import { fakeServer, flush } from "../test/harness.tsx";
import { App } from "./App.tsx";
import { BOX_ROWS, PagedListScreen, useShownRows } from "./PagedListScreen.tsx";

const PAGE = 20;

describe("a list screen's rows", () => {
  it("renders each row once as pages arrive, and all of them again when the screen's own look changes", async () => {
    const server = fakeServer();
    server.on(awardLog.path, ({ fields }) => {
      const page = Number(fields.find(([name]) => name === "page")?.[1]);
      return page > 2
        ? { code: 0, message: "没有更多数据了" }
        : {
            code: 1,
            data: Array.from({ length: PAGE }, (_, i) => ({ remark: `r${(page - 1) * PAGE + i}` })),
          };
    });
    let rendered = 0;
    // `renderRow` is written inline, so each render of this component makes a new function and
    // drops the kept rows. Loading a page must therefore render `PagedListScreen` alone, while a
    // click on "mark" renders this component too.
    function Rewards() {
      const [mark, setMark] = useState("");
      return (
        <>
          <button type="button" onClick={() => setMark("*")}>
            mark
          </button>
          <PagedListScreen
            title="rewards"
            endpoint={awardLog}
            fields={(page) => ({ page })}
            variant={IMMEDIATE}
            empty="none"
            renderRow={(row) => {
              rendered += 1;
              return <p class="row">{`${row.remark ?? ""}${mark}`}</p>;
            }}
          />
        </>
      );
    }
    installScreens({ loaded: { rewards: Rewards }, catalog: { specs: {}, pages: {} } });
    const nav = new Navigator();
    nav.open("rewards");
    render(<App nav={nav} />);
    await flush();
    expect(document.querySelectorAll(".row")).toHaveLength(PAGE);
    expect(rendered).toBe(PAGE);

    fireEvent.click(screen.getByRole("button", { name: "上拉加载更多" }));
    await flush();
    expect(document.querySelectorAll(".row")).toHaveLength(2 * PAGE);
    // 40, not 60: the second page adds its own 20 calls and the first page's rows are reused.
    expect(rendered).toBe(2 * PAGE);

    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "mark" }));
    });
    const texts = [...document.querySelectorAll(".row")].map((row) => row.textContent);
    // Rows kept from before the click would lack the "*".
    expect(texts).toEqual(Array.from({ length: 2 * PAGE }, (_, i) => `r${i}*`));
  });
});

describe("the shown rows", () => {
  interface Row {
    n: number;
  }
  // Rows numbered from `from` up to but not including `to`. Each call makes new objects, and kept
  // rows are compared by identity, so equal numbers from two calls count as different rows.
  const made = (from: number, to: number): Row[] =>
    Array.from({ length: to - from }, (_, i) => ({ n: from + i }));
  let rendered = 0;
  // Defined outside `Rows` so that it stays the same function on every rerender; a new one each
  // time would make the first case count 150 + 250 + 420 = 820 calls.
  const renderRow = (row: Row) => {
    rendered += 1;
    return <p class="row">{row.n}</p>;
  };
  function Rows({ rows }: { rows: readonly Row[] }) {
    return <div>{useShownRows(rows, renderRow)}</div>;
  }

  // Shared by the steps so that slices of it hold the same row objects, as an appended page would
  // leave them.
  const first = made(0, 250);
  // With boxes of 200, the first case goes from one box of 150 to 200 + 50, then to 200 + 200 +
  // 20. In the refresh case no old row survives, so the count is 250 + 20 = 270.
  it.each([
    {
      what: "pages appended across the ends of boxes",
      steps: [first.slice(0, 150), first, [...first, ...made(250, 420)]],
      shown: made(0, 420).map((r) => r.n),
      renders: 420,
    },
    {
      what: "the rows replaced by a refresh",
      steps: [first, made(0, 20)],
      shown: made(0, 20).map((r) => r.n),
      renders: 270,
    },
    { what: "the rows emptied", steps: [first.slice(0, 30), []], shown: [], renders: 30 },
  ])("$what: each row made once, all in order, the earlier boxes skippable", ({ steps, shown, renders }) => {
    // The counter is shared by the cases, so each starts it from zero.
    rendered = 0;
    const view = render(<Rows rows={steps[0]!} />);
    // Rerendering keeps the component mounted and with it the rows it has kept; a second `render`
    // would start with none.
    for (const rows of steps.slice(1)) view.rerender(<Rows rows={rows} />);
    const texts = [...view.container.querySelectorAll(".row")].map((row) => Number(row.textContent));
    expect(texts).toEqual(shown);
    expect(rendered).toBe(renders);
    const boxes = [...view.container.querySelectorAll(".list-rows")];
    expect(boxes).toHaveLength(Math.ceil(shown.length / BOX_ROWS));
    // Only the last box is always laid out; it is the one the next page joins.
    expect(boxes.map((box) => box.classList.contains("earlier"))).toEqual(
      boxes.map((_, i) => i < boxes.length - 1),
    );
  });
});
