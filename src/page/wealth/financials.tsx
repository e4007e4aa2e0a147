/*
 * Lists the products of the FINANCIALS kind through the shared list.
 */
import { FINANCIALS } from "../../features/finance/model.ts";
import { ProductList } from "../../features/finance/ProductList.tsx";

export default function Financials() {
  return <ProductList kind={FINANCIALS} />;
}
