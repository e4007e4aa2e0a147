/*
 * Renders the wallet Scanner as a whole screen, titled 扫一扫.
 */
import { Scanner } from "../features/wallet/Scanner.tsx";

export default function ScanScreen() {
  return <Scanner title="扫一扫" />;
}
