// The desk's sign-in: user name and password of a desk or manager account.
import { valibotResolver } from "@hookform/resolvers/valibot";
import { useState } from "react";
import { useForm } from "react-hook-form";
import * as v from "valibot";
import { Field, messageOf, Notice } from "./form_parts";

/**
 * Both texts are trimmed before the empty check, so a field of blanks gets its "Please enter"
 * message and `onSignIn` receives texts without outer spaces.
 */
const SignInForm = v.object({
  username: v.pipe(v.string(), v.trim(), v.nonEmpty("Please enter your user name")),
  password: v.pipe(v.string(), v.trim(), v.nonEmpty("Please enter your password")),
});
/**
 * Serves as input and output type alike, since trimming leaves a string a string.
 */
type SignInValues = v.InferOutput<typeof SignInForm>;

export function SignInScreen({
  onSignIn,
  notice,
}: {
  /**
   * Must reject when the sign-in is refused, as a rejection is what brings up the message here.
   */
  onSignIn: (username: string, password: string) => Promise<void>;
  /**
   * Shown until an attempt of this form fails, whose message then takes its place.
   */
  notice?: string;
}) {
  const [failure, setFailure] = useState<string>();
  const { register, handleSubmit, formState } = useForm<SignInValues>({
    resolver: valibotResolver(SignInForm),
  });
  const submit = handleSubmit(async ({ username, password }) => {
    // Removes the last attempt's message before the new one starts.
    setFailure(undefined);
    try {
      await onSignIn(username, password);
    } catch (error) {
      // Caught here so that the submit handler still completes, which enables the button for
      // another try.
      setFailure(messageOf(error));
    }
  });
  return (
    <main className="desk-sign-in">
      <form onSubmit={submit} noValidate aria-label="Sign in">
        <h1>Veltora workshop desk</h1>
        <Notice text={failure ?? notice} kind="error" />
        <Field label="User name" error={formState.errors.username?.message}>
          <input autoComplete="username" {...register("username")} />
        </Field>
        <Field label="Password" error={formState.errors.password?.message}>
          <input type="password" autoComplete="current-password" {...register("password")} />
        </Field>
        <button type="submit" disabled={formState.isSubmitting}>
          Sign in
        </button>
      </form>
    </main>
  );
}
