// "话费充值": one of the conversion forms.

import { ConversionForm } from "../../features/wallet/ConversionForm.tsx";

export default () => <ConversionForm path="personal/phone_charge" />;
