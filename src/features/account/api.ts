// Endpoints of the account screens: login, registration, password recovery. None carries a token: they run
// before a session exists.

import { endpoint } from "../../core/endpoint.ts";
import { ignore, obj, text } from "../../core/parse.ts";

export const login = endpoint({
  path: "/index/Login/login",
  fields: ["phone", "password"],
  data: obj({ token: text, user_id: text }),
});

/** Sends an SMS code to the phone, for registration and for recovery alike. */
export const isPhone = endpoint({ path: "/index/Login/isPhone", fields: ["phone"], data: ignore });

export const register = endpoint({
  path: "/index/Login/register",
  fields: ["phone", "password", "recommend", "verification", "nickname"],
  data: ignore,
});

export const fogetPwd = endpoint({
  path: "/index/Login/foget_pwd",
  fields: ["phone", "password", "verification"],
  data: ignore,
});
