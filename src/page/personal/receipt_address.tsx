/*
 * Passes the wallet's ReceiptAddress screen on unchanged as this route's default export.
 */
import { ReceiptAddress } from "../../features/wallet/Receipt.tsx";

export default ReceiptAddress;
