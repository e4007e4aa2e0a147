/*
 * Checks the route map from two sides. `collectRoutes` gets small hand-made tables and must throw
 * on a duplicate or malformed path. Then an app built by `testApp` is sent a POST for the entries
 * of `routeList()`, so a newly declared route is tested without an edit here.
 */
import { describe, expect, it } from "vitest";
import { ok } from "./envelope.ts";
import { MODULES, routeList } from "./modules/index.ts";
import { collectRoutes, type Route } from "./routes.ts";
import { testApp } from "./testing.ts";

const open: Route = { auth: "none", handler: () => ok() };

describe("route tables", () => {
  it.each([
    ["the same path", "/index/C2c/buy"],
    ["the controller in another letter case", "/index/c2C/buy"],
  ])("stop the start when a second module declares %s", (_, path) => {
    // Appended after MODULES, so the copy is the one refused. Both spellings reduce to the key
    // "c2c/buy", because only the controller is lowercased.
    const copy = { name: "copy", routes: { [path]: open } };
    expect(() => collectRoutes([...MODULES, copy])).toThrow(
      `${path} of module copy is already declared as /index/C2c/buy by c2c`,
    );
  });

  it.each(["/index/C2c", "/index/C2c/buy/more", "/C2c/buy", "index/C2c/buy", "/index/C2c/bu y"])(
    "stop the start on the path %j, which names no controller and action",
    (path) => {
      expect(() => collectRoutes([{ name: "odd", routes: { [path]: open } }])).toThrow(/no \/index\//);
    },
  );
});

describe("the token check", () => {
  const flip = (letter: string) =>
    letter === letter.toUpperCase() ? letter.toLowerCase() : letter.toUpperCase();
  /** As declared, with the first letter of the controller flipped, and all in capitals. */
  const spellings = (path: string) => {
    // "/index/C2c/buy" splits into "", "index", "C2c" and "buy", hence the two skipped items. It
    // yields the controllers C2c, c2c and C2C; the last is not registered by itself and reaches
    // its route through the catch-all.
    const [, , controller = "", action = ""] = path.split("/");
    const rest = controller.slice(1);
    return [
      path,
      `/index/${flip(controller[0]!)}${rest}/${action}`,
      `/index/${controller.toUpperCase()}/${action}`,
    ];
  };

  it("covers the routes as the client spells them", () => {
    expect(routeList()).toContainEqual({ path: "/index/c2c/upload_img", auth: "member" });
    expect(routeList()).toContainEqual({ path: "/index/C2c/buy", auth: "member" });
    expect(routeList()).toContainEqual({ path: "/index/Login/login", auth: "none" });
  });

  it.each(routeList().flatMap((route) => spellings(route.path).map((url) => ({ ...route, url }))))(
    "$url answers a request without a body with an envelope, -99 where a member is needed ($auth)",
    async ({ url, auth }) => {
      const { app } = await testApp();
      const response = await app.inject({ method: "POST", url });
      expect(response.statusCode).toBe(200);
      const envelope = response.json();
      if (auth === "member") {
        expect(envelope).toEqual({ code: -99, message: "登录已失效，请重新登录", data: null });
      } else {
        expect(envelope).toEqual({ code: 0, message: expect.any(String), data: null });
        // An unknown name is answered with an envelope too, so its shape alone would not prove the
        // route was found.
        expect(envelope.message).not.toBe("接口不存在");
      }
    },
  );
});
