import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { Navigator } from "../core/navigator.ts";
import { IMMEDIATE } from "../core/pagedList.ts";
import { installScreens } from "../core/screens.ts";
import { awardLog } from "../features/member/api.ts";
import { fakeServer, flush } from "../test/harness.tsx";
import { App } from "./App.tsx";
import { PagedListScreen } from "./PagedListScreen.tsx";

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
    expect(rendered).toBe(2 * PAGE);

    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "mark" }));
    });
    const texts = [...document.querySelectorAll(".row")].map((row) => row.textContent);
    expect(texts).toEqual(Array.from({ length: 2 * PAGE }, (_, i) => `r${i}*`));
  });
});
