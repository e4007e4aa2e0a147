// "平台收购": one of the conversion forms.

import { ConversionForm } from "../../features/wallet/ConversionForm.tsx";

export default () => <ConversionForm path="personal/platform_acquisition" />;
