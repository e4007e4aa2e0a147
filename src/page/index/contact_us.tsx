// "联系我们": the service QQ and WeChat, each with its contact picture, as the server gives them.

import { useState } from "preact/hooks";
import { useOpening } from "../../core/screen.tsx";
import * as info from "../../features/info/api.ts";
import { serverFile } from "../../features/info/model.ts";
import { toast } from "../../platform/feedback.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/info/info.css";

type Contacts = ReturnType<typeof info.contactUs.data>;

/** A contact picture: a frame that says what it is waiting for, the picture once it is there. */
function ContactPicture({
  src,
  label,
  settled,
}: {
  src: string | undefined;
  label: string;
  settled: boolean;
}) {
  const [broken, setBroken] = useState(false);
  const note = !settled ? "正在加载..." : !src ? "暂无图片" : broken ? "图片加载失败" : null;
  return (
    <div class="contact-picture">
      {src && !broken && <img src={src} alt={label} onError={() => setBroken(true)} />}
      {note && <span class="contact-note">{note}</span>}
    </div>
  );
}

export default function ContactUs() {
  // Undefined until the server has answered (or could not be reached).
  const [contacts, setContacts] = useState<Partial<Contacts> | undefined>(undefined);

  useOpening(async ({ scope }) => {
    const outcome = await scope.post(info.contactUs, {});
    // The server could not be reached: nothing is said, the frames stay empty.
    if (outcome.kind === "failure") return setContacts({});
    const { code, message, data } = outcome.reply;
    if (code === 1) return setContacts(data);
    toast.short(message, scope);
    setContacts({});
  });

  const settled = contacts !== undefined;
  return (
    <TitledPage title="联系我们">
      <div class="contact">
        <p class="contact-line">客服QQ：{contacts?.kefuqq ?? ""}</p>
        <ContactPicture src={serverFile(contacts?.qq_image)} label="客服QQ图片" settled={settled} />
        <p class="contact-line">客服微信：{contacts?.kefuwecaht ?? ""}</p>
        <ContactPicture src={serverFile(contacts?.wx_image)} label="客服微信图片" settled={settled} />
      </div>
    </TitledPage>
  );
}
