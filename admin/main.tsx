/*
 * Renders App into the element with id app, if there is one.
 */
import { render } from "preact";
import { App } from "./app.tsx";
import "./console.css";

const root = document.getElementById("app");
if (root) render(<App />, root);
