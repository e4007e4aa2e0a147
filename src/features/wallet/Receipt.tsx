// The receipt address: the member's wallet address as a QR code for a payer to scan. The QR library loads
// with this screen only.

import { useRef } from "preact/hooks";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { toast } from "../../platform/feedback.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as api from "./api.ts";
import "./wallet.css";

export const CODE_SIZE = 170;

/** Draws `content` as a QR code into the canvas: error correction M, a quiet zone, dark on white. */
export async function drawCode(canvas: HTMLCanvasElement, content: string): Promise<void> {
  const { toCanvas } = await import("qrcode");
  await toCanvas(canvas, content, {
    errorCorrectionLevel: "M",
    margin: 4,
    width: CODE_SIZE,
    color: { dark: "#000000", light: "#ffffff" },
  });
}

export function ReceiptAddress() {
  const { scope } = useScreen();
  const canvas = useRef<HTMLCanvasElement>(null);

  useOpening(async () => {
    const outcome = await scope.post(api.wallet, {});
    if (outcome.kind === "failure") return;
    const { code, message, data } = outcome.reply;
    if (code !== 1) return toast.short(message, scope);
    const address = data.wallet_adress ?? "";
    // A canvas that cannot be drawn on leaves the card without a code, as a refusal does.
    if (canvas.current) await scope.guard(drawCode(canvas.current, address)).catch(() => {});
  });

  return (
    <TitledPage title="收款地址" scroll={false}>
      <div class="receipt-page">
        <div class="receipt-card">
          <h2>您的收款地址</h2>
          <canvas
            ref={canvas}
            class="receipt-code"
            width={CODE_SIZE}
            height={CODE_SIZE}
            role="img"
            aria-label="收款二维码"
          />
        </div>
      </div>
    </TitledPage>
  );
}
