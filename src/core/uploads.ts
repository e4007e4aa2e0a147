// The picture upload every feature that attaches a picture shares: the stored picture's path comes back.

import { endpoint } from "./endpoint.ts";
import { obj, text } from "./parse.ts";

export const uploadImg = endpoint({
  path: "/index/c2c/upload_img",
  fields: ["token"],
  file: "image",
  data: obj({ path: text }),
});
