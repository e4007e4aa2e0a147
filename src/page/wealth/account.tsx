// The member's payment accounts: one entry per kind, each loading its form in place, and logging out.

import { DELAY } from "../../core/course.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { link } from "../../core/screens.ts";
import { session } from "../../core/session.ts";
import * as member from "../../features/member/api.ts";
import { ACCOUNT_KINDS } from "../../features/profile/accounts.ts";
import { toast } from "../../platform/feedback.tsx";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/profile/profile.css";

export default function Accounts() {
  const screen = useScreen();
  const { scope } = screen;

  useOpening(async () => {
    const outcome = await scope.post(member.mine, {});
    if (outcome.kind === "reply" && outcome.reply.code !== 1) toast.long(outcome.reply.message, scope);
  });

  // Only this screen stays, without its token; the login screen comes afresh over it.
  const logout = () => {
    screen.closeOthers();
    session.remove("token");
    toast.short("退出成功");
    scope.setTimeout(() => screen.open("login/login", {}, { newInstance: true }), DELAY.afterSession);
  };

  return (
    <TitledPage title="个人账户">
      <div class="entries">
        {ACCOUNT_KINDS.map((kind) => (
          <EntryRow
            key={kind.type}
            label={kind.entry}
            onClick={() => screen.follow(link(kind.screen), "in-place")}
          />
        ))}
      </div>
      <button type="button" class="button secondary logout-button" onClick={logout}>
        退出登录
      </button>
    </TitledPage>
  );
}
