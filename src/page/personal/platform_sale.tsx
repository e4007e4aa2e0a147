// "平台出售": one of the conversion forms.

import { ConversionForm } from "../../features/wallet/ConversionForm.tsx";

export default () => <ConversionForm path="personal/platform_sale" />;
