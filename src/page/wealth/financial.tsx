/*
 * Lists the products of the FINANCIAL kind through the shared list.
 */
import { FINANCIAL } from "../../features/finance/model.ts";
import { ProductList } from "../../features/finance/ProductList.tsx";

export default function Financial() {
  return <ProductList kind={FINANCIAL} />;
}
