// WebKitGTK through its WebDriver program (W3C WebDriver classic), the MiniBrowser on an Xvfb display of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { Builder, By, Key, type WebDriver } from "selenium-webdriver";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../../../scripts/lib/free_port.mjs";
import { type EngineDriver, type PageFunction, phoneSize } from "./engine_driver";

export interface WebKitPrograms {
  webDriver: string;
  browser: string;
  xvfb: string;
}

/** Starts a program whose end is tied to the test's: it is stopped with the session, or when the test exits. */
function startProgram(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(file, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  const stop = () => child.kill();
  process.once("exit", stop);
  child.once("exit", () => process.off("exit", stop));
  return child;
}

/** Xvfb picks a free display and writes its number on the descriptor it is given. */
async function startDisplay(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  const child = startProgram(xvfb, ["-displayfd", "1", "-screen", "0", "1024x1024x24", "-nolisten", "tcp"]);
  const display = await new Promise<string>((resolve, reject) => {
    child.stdout?.once("data", (chunk) => resolve(`:${String(chunk).trim()}`));
    child.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display, process: child };
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    if (
      await fetch(`${url}/status`).then(
        (reply) => reply.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("WebKitWebDriver did not answer");
}

export async function launchWebKit(programs: WebKitPrograms): Promise<EngineDriver> {
  const screen = await startDisplay(programs.xvfb);
  const port: number = await freePort();
  const driverProcess = startProgram(programs.webDriver, [`--port=${port}`], {
    ...process.env,
    DISPLAY: screen.display,
  });
  const stopPrograms = () => {
    driverProcess.kill();
    screen.process.kill();
  };
  let session: WebDriver;
  try {
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverProcess);
    session = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: programs.browser, args: ["--automation"] },
      })
      .build();
    await session.manage().window().setRect(phoneSize);
  } catch (error) {
    stopPrograms();
    throw error;
  }
  const capabilities = await session.getCapabilities();
  return {
    version: `WebKitGTK ${capabilities.getBrowserVersion()}`,
    async goto(url) {
      await session.get(url);
    },
    evaluate<T>(fn: PageFunction<T>, ...args: unknown[]) {
      // WebDriver awaits a promise the script returns.
      return session.executeScript(`return (${fn})(...arguments)`, ...args) as Promise<T>;
    },
    async click(selector) {
      await session.findElement(By.css(selector)).click();
    },
    async type(selector, text, enter) {
      await session.findElement(By.css(selector)).sendKeys(text, ...(enter ? [Key.ENTER] : []));
    },
    async close() {
      try {
        await session.quit();
      } finally {
        stopPrograms();
      }
    },
  };
}
