// The second scanner screen works as the first one.

import { Scanner } from "../../features/wallet/Scanner.tsx";

export default function QrScanScreen() {
  return <Scanner title="二维码扫描" />;
}
