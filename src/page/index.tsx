/*
 * Renders the tab shell, passing it no props.
 */
import { TabShell } from "../features/shell/TabShell.tsx";

export default () => <TabShell />;
