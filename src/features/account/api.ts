// Endpoints of the account screens (login; registration and recovery later). None carries a token: they run
// before a session exists.

import { endpoint } from "../../core/endpoint.ts";
import { obj, text } from "../../core/parse.ts";

export const login = endpoint({
  path: "/index/Login/login",
  fields: ["phone", "password"],
  data: obj({ token: text, user_id: text }),
});
