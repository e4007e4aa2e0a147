// "转可用QOR": one of the conversion forms.

import { ConversionForm } from "../../features/wallet/ConversionForm.tsx";

export default () => <ConversionForm path="personal/invest_zuv" />;
