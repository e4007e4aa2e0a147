/*
 * Serves the shared holdings view unchanged as this path's screen.
 */
import { Holdings } from "../../features/finance/Holdings.tsx";

export default Holdings;
