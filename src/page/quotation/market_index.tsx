// The copy of the market index that no navigation opens: the same screen without the back control.

import { MarketIndex } from "../../features/info/MarketIndex.tsx";

export default () => <MarketIndex back={false} />;
