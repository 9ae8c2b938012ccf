/**
 * Reads a new password for the account commands: one line of standard input when it is not a terminal (a pipe
 * or a file), otherwise typed twice at a prompt with echo off. The password is never written anywhere.
 */
import type { ReadStream } from "node:tty";

export class PasswordInputError extends Error {
  override name = "PasswordInputError";
}

/** Ctrl-C at the prompt. */
export class PromptInterrupted extends Error {
  override name = "PromptInterrupted";
}

export async function readNewPassword(
  stdin: NodeJS.ReadStream = process.stdin,
  prompts: NodeJS.WriteStream = process.stderr,
): Promise<string> {
  // `isTTY` is undefined for a pipe or a file, so those take the one-line path and see no prompt.
  if (!stdin.isTTY) return readFirstLine(stdin);
  const first = await readHidden(stdin as ReadStream, prompts, "New password: ");
  const second = await readHidden(stdin as ReadStream, prompts, "Repeat the password: ");
  if (first !== second) throw new PasswordInputError("The two passwords differ; nothing was changed");
  return first;
}

async function readFirstLine(stdin: NodeJS.ReadableStream): Promise<string> {
  let text = "";
  for await (const chunk of stdin) {
    text += typeof chunk === "string" ? chunk : chunk.toString("utf8");
    // Stops at the first line break, so a pipe whose writer stays open does not hold the command
    // up.
    if (text.includes("\n")) break;
  }
  // Only the line ending goes: "pass \r\nmore" gives "pass " with its space kept.
  const line = text.split("\n")[0]?.replace(/\r$/, "") ?? "";
  if (line === "") throw new PasswordInputError("No password on standard input (expected one line)");
  return line;
}

function readHidden(stdin: ReadStream, out: NodeJS.WriteStream, prompt: string): Promise<string> {
  out.write(prompt);
  // Raw mode turns off echo, but also the terminal's own line editing and Ctrl-C signal, so
  // `onData` handles those keys itself.
  stdin.setRawMode(true);
  stdin.setEncoding("utf8");
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = "";
    // Every outcome ends here: without the reset the user's shell could stay without echo, and
    // without the pause the open stream would keep the process alive.
    const finish = (error?: Error) => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
      out.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n") return finish();
        if (char === "\u0003") return finish(new PromptInterrupted("Interrupted"));
        // After some text Ctrl-D falls through and is dropped as a control character.
        if (char === "\u0004" && typed === "") return finish(new PasswordInputError("No password typed"));
        // Removes a whole code point, so an emoji's two UTF-16 units go together.
        if (char === "\u007f" || char === "\b") typed = Array.from(typed).slice(0, -1).join("");
        else if (char >= " ") typed += char;
      }
    };
    stdin.on("data", onData);
  });
}
