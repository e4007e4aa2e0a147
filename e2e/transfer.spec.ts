import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./browser.ts";
import {
  apiReply,
  encodePng,
  envelopeOf,
  expect,
  login,
  screen,
  shownScreen,
  test,
  toast,
} from "./fixtures.ts";

// Member B scans member A's receipt code with the camera (Chromium's fake camera playing a video of the
// code) or picks a picture of it, and transfers 5 QOR to A; both wallets and transfer logs show it.
const PAYEE = "13800000001";
const PAYER = "13800000002";
const TRADE_PASSWORD = process.env.DEMO_TRADE_PASSWORD ?? "trade1234";

/** A's wallet address, as the wallet overview and the receipt screen show it. */
async function addressOf(page: Page, phone: string): Promise<string> {
  const login = await page.request.post("/index/Login/login", { form: { phone, password: "demo1234" } });
  const { data } = (await login.json()) as { data: { token: string } };
  const reply = await page.request.post("/index/Personal/wallet", { form: { token: data.token } });
  const wallet = (await reply.json()) as { data: { wallet_adress: string; balance: string } };
  expect(wallet.data.wallet_adress).not.toBe("");
  return wallet.data.wallet_adress;
}

interface Grey {
  width: number;
  height: number;
  /** One byte per pixel, row by row. */
  luma: number[];
}

/** A opens the receipt address screen; its code as grey pixels, once it is drawn. */
async function receiptCode(page: Page): Promise<Grey> {
  await page.goto("/#/personal/receipt_address");
  await login(page, PAYEE);
  const code = shownScreen(page, "personal/receipt_address").getByRole("img", { name: "收款二维码" });
  await expect(code).toBeVisible();
  const read = () =>
    code.evaluate((canvas: HTMLCanvasElement) => {
      const { width, height } = canvas;
      const rgba = canvas.getContext("2d")?.getImageData(0, 0, width, height).data ?? [];
      const luma: number[] = [];
      for (let i = 0; i < rgba.length; i += 4) luma.push(rgba[i + 3] === 0 ? 255 : (rgba[i] ?? 255));
      return { width, height, luma };
    });
  await expect.poll(async () => (await read()).luma.some((v) => v < 128)).toBe(true);
  return read();
}

/** A grey PNG of the code with a white margin of `margin` pixels around it. */
function pngOf(code: Grey, margin: number): Buffer {
  const width = code.width + 2 * margin;
  const height = code.height + 2 * margin;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width, 255);
    row[0] = 0; // no filter
    const sy = y - margin;
    if (sy >= 0 && sy < code.height)
      for (let x = 0; x < code.width; x++) row[1 + margin + x] = code.luma[sy * code.width + x] ?? 255;
    rows.push(row);
  }
  return encodePng({ width, height, colour: "grey" }, rows);
}

/** A few seconds of a grey-scale video (Y4M, 4:2:0) showing the code in the middle of a white frame. */
function videoOf(code: Grey): Buffer {
  const width = 640;
  const height = 480;
  const side = 400;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const sx = Math.floor((x * code.width) / side);
      const sy = Math.floor((y * code.height) / side);
      luma[(top + y) * width + left + x] = code.luma[sy * code.width + sx] ?? 255;
    }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: 20 }, () => frame),
  ]);
}

/** A member's available QOR, through the API. */
async function qorOf(page: Page, phone: string): Promise<number> {
  const login = await page.request.post("/index/Login/login", { form: { phone, password: "demo1234" } });
  const { data } = (await login.json()) as { data: { token: string } };
  const reply = await page.request.post("/index/Personal/wallet", { form: { token: data.token } });
  return Number(((await reply.json()) as { data: { balance: string } }).data.balance);
}

/** Opens the wallet overview as a freshly logged-in member, checks its figure and opens the transfer log. */
async function walletAndLog(page: Page, phone: string, qor: number, row: string) {
  await page.goto("/#/wealth/wallet");
  await login(page, phone);
  const wallet = shownScreen(page, "wealth/wallet");
  await expect(wallet.getByText(String(qor), { exact: true })).toBeVisible();
  await wallet.getByRole("button", { name: "转账记录" }).click();
  await expect(shownScreen(page, "wealth/transfer_log").getByText(row).first()).toBeVisible();
}

/** Fills and sends the transfer form that a scan opened, answering the confirm dialog with 是. */
async function transferFive(page: Page, payee: string) {
  const form = shownScreen(page, "wealth/transfers");
  // Decoding camera frames takes longer on a busy machine than the default wait.
  await expect(form.getByPlaceholder("请输入收款人钱包地址")).toHaveValue(payee, { timeout: 20_000 });
  const figure = apiReply(page, "/index/Personal/wallets");
  await form.getByLabel("转账类型").selectOption({ label: "QOR" });
  const { data } = await envelopeOf<{ money: string }>(await figure);
  await expect(form.getByLabel("可用余额")).toHaveValue(data.money);
  await form.getByPlaceholder("请输入转出数量").fill("5");
  await form.getByPlaceholder("请输入钱包密码").fill(TRADE_PASSWORD);
  await form.getByRole("button", { name: "提交" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("是否确认转账?");
  const sent = apiReply(page, "/index/Personal/transsfer");
  await dialog.getByRole("button", { name: "是" }).click();
  expect((await envelopeOf(await sent)).code).toBe(1);
  await expect(toast(page)).toHaveText("转账成功");
}

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "qr-camera-"));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function cameraBrowser(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

test("B's camera reads A's code and B transfers 5 QOR to A", async ({ page, sandbox }) => {
  test.setTimeout(60_000); // a browser of its own with a camera, and two members
  const payee = await addressOf(page, PAYEE);
  const before = { payer: await qorOf(page, PAYER), payee: await qorOf(page, PAYEE) };
  const video = join(dir, "code.y4m");
  writeFileSync(video, videoOf(await receiptCode(page)));
  const browser = await cameraBrowser(video);
  try {
    const context = await browser.newContext({
      baseURL: sandbox.url,
      viewport: { width: 390, height: 844 },
      locale: "zh-CN",
      permissions: ["camera"],
    });
    const payer = await context.newPage();
    const errors: string[] = [];
    payer.on("pageerror", (error) => errors.push(error.message));

    await payer.goto("/#/saoyisao");
    await login(payer, PAYER);
    await transferFive(payer, payee);
    // The scanner stays open under the form.
    await expect(screen(payer, "saoyisao")).toHaveCount(1);

    expect(await qorOf(page, PAYER)).toBeCloseTo(before.payer - 5, 5);
    expect(await qorOf(page, PAYEE)).toBeCloseTo(before.payee + 5, 5);
    const fresh = async () => (await browser.newContext({ baseURL: sandbox.url, locale: "zh-CN" })).newPage();
    await walletAndLog(await fresh(), PAYEE, before.payee + 5, "转入QOR");
    await walletAndLog(await fresh(), PAYER, before.payer - 5, "转出QOR");
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test("a picture of A's code from the album opens the same transfer", async ({ page, browser }) => {
  const payee = await addressOf(page, PAYEE);
  // A's receipt code as a picture on a white margin, as a photo of A's screen would hold it.
  const picture = join(dir, "code.png");
  writeFileSync(picture, pngOf(await receiptCode(page), 40));
  const payer = await (await browser.newContext({ locale: "zh-CN" })).newPage();
  await payer.goto("/#/saoyisao");
  await login(payer, PAYER);
  const scanner = shownScreen(payer, "saoyisao");
  await scanner.getByLabel("从相册选择二维码").setInputFiles(picture);
  await transferFive(payer, payee);
});
