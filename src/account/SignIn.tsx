/*
 * Offers the sign-in methods that the server's configuration allows and shows how an attempt went.
 * Passkey and e-mail actions go through `run`, which holds the shared `pending` flag and turns the
 * result into a note. The provider button calls its action directly, outside that path. A
 * successful sign-in isn't handled here: the auth container holds that state.
 */
import { mdiEmailFastOutline, mdiFingerprint, mdiKeyVariant, mdiLogin } from "@mdi/js";
import { useEffect, useState } from "react";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { TextField } from "../ui/TextField.tsx";
import { AuthContext, type SignInResult } from "./AuthContext.ts";
import { useAccountApi } from "./accountApi.tsx";
import type { AuthConfig } from "./api.ts";
import { isValidEmail } from "./sheetRows.ts";
import "./account.css";

/** Sign-in of the Backup tab: a passkey, a link by e-mail, or the configured provider. */
export function SignIn() {
  const auth = AuthContext.useContainer();
  const api = useAccountApi();
  const [config, setConfig] = useState<AuthConfig | null>(null);
  const [email, setEmail] = useState("");
  const [pending, setPending] = useState(false);
  const [note, setNote] = useState<{ text: string; failed: boolean } | null>(null);

  useEffect(() => {
    // Cleared on unmount or when `api` changes, so a late answer can't set the state from an
    // outdated request.
    let live = true;
    api
      .authConfig()
      .then((value) => {
        if (live) setConfig(value);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [api]);

  // `start` has to resolve even when sign-in fails, giving an `error` result, because `pending` is
  // cleared after the await. `sent` is shown only for an `ok` result; passkey calls leave it out,
  // so their success shows no note.
  const run = async (start: () => Promise<SignInResult>, sent?: string) => {
    if (pending) return;
    setPending(true);
    setNote(null);
    const result = await start();
    setPending(false);
    if ("error" in result) setNote({ text: result.message, failed: true });
    else if ("ok" in result && sent) setNote({ text: sent, failed: false });
  };

  // Holds back only the two buttons that need an address; signing in with an existing passkey
  // works with the field empty.
  const valid = isValidEmail(email);
  // Until the configuration arrives, or if loading it fails, passkey and e-mail link are both
  // offered. An explicit false hides them, as `??` replaces only null and undefined. The provider
  // button works the other way round and appears only once `oidc` is known to be set.
  const passkey = config?.passkey ?? true;
  const emailLink = config?.emailLink ?? true;

  return (
    <div className="q-account-signin">
      <p>Sign in to back up your Vocabulary List on this server and restore it on any device.</p>
      {passkey ? (
        <Button disabled={pending} onClick={() => run(auth.actions.signInWithPasskey)}>
          <Icon path={mdiFingerprint} size={22} />
          Sign in with a passkey
        </Button>
      ) : null}
      <TextField
        label="Email"
        type="email"
        value={email}
        autoComplete="email"
        disabled={pending}
        onChange={setEmail}
      />
      <div className="q-account-row">
        {passkey ? (
          <Button
            plain
            disabled={pending || !valid}
            onClick={() => run(() => auth.actions.registerPasskey(email))}
          >
            <Icon path={mdiKeyVariant} size={22} />
            Create a passkey
          </Button>
        ) : null}
        {emailLink ? (
          <Button
            plain
            disabled={pending || !valid}
            onClick={() =>
              run(
                () => auth.actions.sendEmailLink(email),
                `We sent a sign-in link to ${email.trim()}. Open it within 15 minutes.`,
              )
            }
          >
            <Icon path={mdiEmailFastOutline} size={22} />
            Email me a sign-in link
          </Button>
        ) : null}
      </div>
      {config?.oidc ? (
        <Button plain disabled={pending} onClick={auth.actions.signInWithOidc}>
          <Icon path={mdiLogin} size={22} />
          {config.oidcName ? `Continue with ${config.oidcName}` : "Continue with single sign-on"}
        </Button>
      ) : null}
      {pending ? <Spinner label="Signing in" /> : null}
      <p className={note?.failed ? "q-account-warning" : "q-account-note"} role="status">
        {note?.text ?? ""}
      </p>
    </div>
  );
}
