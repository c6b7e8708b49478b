#!/usr/bin/env node
// Runs README's production block as printed, on PostgreSQL at TEST_DATABASE_URL, with two
// instances (and nginx in front when it is installed), then signs in on both instances and
// checks that they share the secrets and the files. What only root on a real machine may do is
// stood in for by small commands first on PATH: `apt-get`, `git clone` and `runuser` do nothing
// (the checkout is installed; the test database exists), `systemctl` starts the unit file the
// block copied as systemd would (its ExecStart, Environment=, EnvironmentFile=, StateDirectory=),
// and `systemctl reload nginx` starts nginx on the site file the block copied. Paths under /etc,
// /opt/szan and /var/lib, the ports and the database are moved into a folder of the test's own.
//   node scripts/recipe-test.mjs            (skipped with a line when TEST_DATABASE_URL is unset)
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SELF = fileURLToPath(import.meta.url);
/** The most README may take from a clone to two instances behind nginx. */
const MAX_COMMANDS = 10;

/** The shell block of README's "Running in production", its commands one a line. */
function recipeBlock(readme) {
  const section = readme.split(/^## /m).find((s) => s.startsWith("Running in production"));
  const block = section && /```sh\n([\s\S]*?)```/.exec(section);
  if (!block) throw new Error('README has no sh block under "## Running in production"');
  return block[1].split("\n").filter((line) => line.trim() !== "" && !line.trim().startsWith("#"));
}

// ---- stand-ins, run by the shims this script writes (node recipe-test.mjs --as <command> …) ----

/** Moves a path or text of the real machine into the test's folder (the map comes from the test). */
function moved(text) {
  const map = JSON.parse(process.env.RECIPE_MAP);
  let out = text;
  for (const [from, to] of map) out = out.split(from).join(to);
  return out;
}

/** Reads `[Service]` of a unit file: each key's values in order, `%i` set to the instance. */
function serviceSection(file, instance) {
  const values = {};
  let inService = false;
  for (const raw of readFileSync(file, "utf8").split("\n")) {
    const line = raw.trim();
    if (line.startsWith("[")) inService = line === "[Service]";
    if (!inService || line === "" || line.startsWith("#") || !line.includes("=")) continue;
    const at = line.indexOf("=");
    (values[line.slice(0, at)] ??= []).push(line.slice(at + 1).replaceAll("%i", instance));
  }
  return values;
}

/** systemd's reading of an EnvironmentFile=: NAME=value lines, comments, optional quotes. */
function environmentFile(file) {
  const env = {};
  for (const raw of readFileSync(file, "utf8").split("\n")) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(raw);
    if (match) env[match[1]] = match[2].trim().replace(/^(["'])(.*)\1$/, "$2");
  }
  return env;
}

/** Starts one instance of the unit template the way systemd would, detached, its output to files. */
function startUnit(template, instance) {
  const unit = serviceSection(moved(template), instance);
  const env = { PATH: process.env.PATH, HOME: process.env.HOME ?? "/root", LANG: "C.UTF-8" };
  for (const line of unit.Environment ?? []) {
    for (const pair of line.split(/\s+/)) {
      const at = pair.indexOf("=");
      if (at > 0) env[pair.slice(0, at)] = moved(pair.slice(at + 1));
    }
  }
  // EnvironmentFile= wins over Environment=, as in systemd
  for (const file of unit.EnvironmentFile ?? []) Object.assign(env, environmentFile(moved(file)));
  for (const dir of unit.StateDirectory ?? []) mkdirSync(moved(`/var/lib/${dir}`), { recursive: true, mode: 0o700 });
  Object.assign(env, JSON.parse(process.env.RECIPE_OVERRIDES));
  const [command, ...args] = unit.ExecStart[0].split(/\s+/);
  const logs = process.env.RECIPE_LOGS;
  const child = spawn(command, args, {
    cwd: moved(unit.WorkingDirectory[0]),
    env,
    detached: true,
    stdio: ["ignore", openSync(path.join(logs, `${instance}.out`), "a"), openSync(path.join(logs, `${instance}.err`), "a")],
  });
  writeFileSync(path.join(logs, `${instance}.pid`), String(child.pid));
  child.unref();
}

/** `systemctl reload nginx`: nginx on the copied site, in the test's folder, on the test's port. */
function startNginx() {
  const nginx = process.env.RECIPE_NGINX;
  if (!nginx) {
    console.log("recipe: nginx is not installed here; the instances are reached directly");
    return;
  }
  const prefix = process.env.RECIPE_NGINX_PREFIX;
  const sites = moved("/etc/nginx/sites-enabled");
  const included = [];
  for (const name of readdirSync(sites)) {
    const site = path.join(prefix, `site-${name}.conf`);
    // the test's nginx has no IPv6 address to promise; everything else is the site as written
    writeFileSync(site, moved(readFileSync(path.join(sites, name), "utf8")).replace(/^\s*listen \[::\].*$/m, ""));
    included.push(`include ${site};`);
  }
  const user = process.getuid?.() === 0 ? "user root;" : "";
  writeFileSync(
    path.join(prefix, "nginx.conf"),
    `${user}\nworker_processes 1;\npid ${prefix}/nginx.pid;\nerror_log ${prefix}/error.log;\nevents {}\nhttp {\n` +
      `access_log ${prefix}/access.log;\nclient_body_temp_path ${prefix}/body;\nproxy_temp_path ${prefix}/proxy;\n` +
      `fastcgi_temp_path ${prefix}/fastcgi;\nuwsgi_temp_path ${prefix}/uwsgi;\nscgi_temp_path ${prefix}/scgi;\n${included.join("\n")}\n}\n`,
  );
  const run = spawnSync(nginx, ["-p", prefix, "-c", path.join(prefix, "nginx.conf")], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`nginx did not start: ${run.stderr}`);
}

function standIn(command, args) {
  switch (command) {
    case "systemctl": {
      if (args[0] === "daemon-reload") return;
      if (args[0] === "enable" && args[1] === "--now") {
        for (const name of args.slice(2)) {
          const [unit, instance] = name.split("@");
          startUnit(`/etc/systemd/system/${unit}@.service`, instance);
        }
        return;
      }
      if (args.join(" ") === "reload nginx") return startNginx();
      throw new Error(`systemctl ${args.join(" ")}: not part of the recipe`);
    }
    case "git":
      if (args[0] !== "clone") throw new Error(`git ${args.join(" ")}: not part of the recipe`);
      console.log("recipe: git clone stood in for by this checkout");
      return;
    case "apt-get":
      console.log(`recipe: apt-get ${args.join(" ")} stood in for by the packages of this machine`);
      return;
    case "runuser":
      console.log("recipe: runuser -u postgres -- psql stood in for: the test database exists");
      return;
    case "npm":
      if (args[0] === "ci") {
        console.log("recipe: npm ci stood in for by the installed checkout");
        return;
      }
      throw new Error("npm stand-in called for another command");
    default:
      throw new Error(`no stand-in for ${command}`);
  }
}

if (process.argv[2] === "--as") {
  try {
    standIn(process.argv[3], process.argv.slice(4));
  } catch (err) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  process.exit(0);
}

// ---- the test ----

const databaseUrl = process.env.TEST_DATABASE_URL;
if (!databaseUrl) {
  if (process.env.CI === "true") {
    console.error("production recipe: TEST_DATABASE_URL is not set, and under CI=true it must run");
    process.exit(1);
  }
  console.log("production recipe: skipped (set TEST_DATABASE_URL to run README's block on PostgreSQL)");
  process.exit(0);
}

const failures = [];
function check(ok, what) {
  console.log(`${ok ? "  ok  " : "  FAIL"} ${what}`);
  if (!ok) failures.push(what);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function which(name) {
  for (const dir of [...(process.env.PATH ?? "").split(":"), "/usr/sbin", "/sbin"]) {
    const file = path.join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return undefined;
}

const work = mkdtempSync(path.join(tmpdir(), "szan-recipe-"));
const logs = path.join(work, "logs");
const shims = path.join(work, "bin");
const nginxPrefix = path.join(work, "nginx");
for (const dir of [
  logs,
  shims,
  nginxPrefix,
  path.join(work, "etc", "systemd", "system"),
  path.join(work, "etc", "nginx", "sites-enabled"),
]) {
  mkdirSync(dir, { recursive: true });
}
const [portA, portB, nginxPort, smsPort] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
const nginx = which("nginx");
const front = nginx ? nginxPort : portA;
const schema = `recipe_${randomBytes(4).toString("hex")}`;

const map = [
  ["/opt/szan", root],
  ["/etc/", `${work}/etc/`],
  ["/var/lib/", `${work}/var/lib/`],
  ["http://127.0.0.1/", `http://127.0.0.1:${front}/`],
  ["listen 80;", `listen 127.0.0.1:${nginxPort};`],
  ["8081", String(portA)],
  ["8082", String(portB)],
];
/** What the machine's own settings would be, set to the test's: its database and SMS receiver. */
const overrides = { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema, SMS_HTTP_URL: `http://127.0.0.1:${smsPort}/send` };

const realNpm = which("npm");
for (const command of ["systemctl", "git", "apt-get", "runuser"]) {
  writeFileSync(path.join(shims, command), `#!/bin/sh\nexec "${process.execPath}" "${SELF}" --as ${command} "$@"\n`);
  chmodSync(path.join(shims, command), 0o755);
}
// npm ci is stood in for; every other npm command is the real one
writeFileSync(
  path.join(shims, "npm"),
  `#!/bin/sh\nif [ "$1" = ci ]; then exec "${process.execPath}" "${SELF}" --as npm ci; fi\nexec "${realNpm}" "$@"\n`,
);
chmodSync(path.join(shims, "npm"), 0o755);

const started = [];
function stopAll() {
  for (const child of started) child.kill("SIGTERM");
  for (const name of readdirSync(logs).filter((n) => n.endsWith(".pid"))) {
    try {
      process.kill(-Number(readFileSync(path.join(logs, name), "utf8")), "SIGTERM");
    } catch {
      // already gone
    }
  }
  if (nginx && existsSync(path.join(nginxPrefix, "nginx.pid"))) {
    spawnSync(nginx, ["-p", nginxPrefix, "-c", path.join(nginxPrefix, "nginx.conf"), "-s", "quit"]);
  }
}

async function dropSchema() {
  const require = createRequire(path.join(root, "server", "package.json"));
  const { Client } = require("pg");
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

/** The receiver's messages so far, parsed. */
const smsLines = [];
async function smsCode(mobile) {
  for (let i = 0; i < 100; i++) {
    const found = smsLines.find((m) => m.mobile === mobile);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no SMS reached the receiver for ${mobile}`);
}

async function api(port, route, body, token) {
  const response = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: await response.json() };
}

async function signIn(port, mobile) {
  const asked = await api(port, "/api/auth/sms-code", { mobile, purpose: "login" });
  if (asked.body.code !== 0) throw new Error(`sms-code on ${port}: ${JSON.stringify(asked.body)}`);
  const answer = await api(port, "/api/auth/login-sms", { mobile, smsCode: await smsCode(mobile) });
  if (answer.body.code !== 0) throw new Error(`login-sms on ${port}: ${JSON.stringify(answer.body)}`);
  return answer.body.token;
}

async function healthy(port) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).status === 200) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** Whether the built service knows FILE_STORE: its settings differ between the two stores. */
async function knowsFileStore() {
  const { loadSettings } = await import(pathToFileURL(path.join(root, "server", "dist", "settings.js")).href);
  const base = { DATA_DIR: path.join(work, "probe"), DATABASE_URL: databaseUrl, TOKEN_SECRET: "t", FILE_SIGNING_KEY: "k" };
  const read = (store) => {
    try {
      return JSON.stringify(loadSettings({ ...base, FILE_STORE: store }));
    } catch (err) {
      return err.message;
    }
  };
  return read("database") !== read("disk");
}

async function fileCrossesInstances(tokenA) {
  const { createRaster, encodePng } = await import(pathToFileURL(path.join(root, "server", "dist", "seed", "png.js")).href);
  const png = encodePng(createRaster(8, 8, [200, 120, 40]));
  const form = new FormData();
  form.append("cloudPath", `recipe/${randomBytes(4).toString("hex")}.png`);
  form.append("file", new Blob([png], { type: "image/png" }), "picture.png");
  const uploaded = await fetch(`http://127.0.0.1:${portA}/api/files`, {
    method: "POST",
    headers: { authorization: `Bearer ${tokenA}` },
    body: form,
  });
  const { fileID } = await uploaded.json();
  const links = await api(portB, "/api/files/temp-urls", { fileList: [fileID] }, tokenA);
  const url = links.body.fileList?.[0]?.tempFileURL;
  if (!url) return false;
  const read = await fetch(new URL(url, `http://127.0.0.1:${portB}/`));
  return read.status === 200 && Buffer.from(await read.arrayBuffer()).equals(Buffer.from(png));
}

/** Regular files anywhere under a folder, `run/` (the running marker) left out. */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !path.relative(dir, entry.parentPath).startsWith("run"))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

let code = 1;
try {
  const readme = readFileSync(path.join(root, "README.md"), "utf8");
  const lines = recipeBlock(readme);
  check(lines.length <= MAX_COMMANDS, `README's production block has ${lines.length} command lines (at most ${MAX_COMMANDS})`);
  let script = lines.join("\n");
  // what the test moves must be in the block, or README changed under it
  for (const from of ["/opt/szan", "/etc/", "http://127.0.0.1/", "8081", "8082"]) check(script.includes(from), `the block names ${from}`);
  for (const [from, to] of map) script = script.split(from).join(to);

  const receiver = spawn(process.execPath, [path.join(root, "deploy", "sms-receiver.mjs"), String(smsPort)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  started.push(receiver);
  let pending = "";
  receiver.stdout.on("data", (chunk) => {
    pending += chunk;
    const complete = pending.split("\n");
    pending = complete.pop();
    for (const line of complete) smsLines.push(JSON.parse(line));
  });

  console.log(
    `production recipe: README's block with instances on ${portA} and ${portB}${nginx ? `, nginx on ${nginxPort}` : ""}, schema ${schema}`,
  );
  const run = spawnSync("bash", ["-euo", "pipefail", "-c", script], {
    cwd: work,
    stdio: ["ignore", "inherit", "inherit"],
    env: {
      ...process.env,
      // the operator commands the block runs reach the test's database, as the instances do
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      PATH: `${shims}:${process.env.PATH}`,
      RECIPE_MAP: JSON.stringify(map),
      RECIPE_OVERRIDES: JSON.stringify(overrides),
      RECIPE_LOGS: logs,
      RECIPE_NGINX: nginx ?? "",
      RECIPE_NGINX_PREFIX: nginxPrefix,
    },
  });
  console.log("");
  check(run.status === 0, "README's block runs as printed and its health check answers");

  const envFile = readFileSync(path.join(work, "etc", "szan", "env"), "utf8");
  check(/^TOKEN_SECRET=\S{40,}$/m.test(envFile) && /^FILE_SIGNING_KEY=\S{40,}$/m.test(envFile), "the settings file holds both secrets");
  check(/^FILE_STORE=database$/m.test(envFile), "the recipe keeps files in the database");

  check((await healthy(portA)) && (await healthy(portB)), "both instances answer their health check");
  const tokenA = await signIn(portA, "13800000001");
  const tokenB = await signIn(portB, "13800000002");
  check(Boolean(tokenA && tokenB), "sign-in by SMS code on each instance, the code through the sample receiver");
  check((await api(portB, "/api/auth/me", undefined, tokenA)).body.code === 0, "a token from one instance is good on the other");
  check((await api(portA, "/api/auth/me", undefined, tokenB)).body.code === 0, "and the other way round");
  const config = await api(portA, "/api/db", { collection: "app_config", action: "find", limit: 1 }, tokenA);
  check(config.body.data?.[0]?.content_review === true, "the block leaves two-person publishing switched on");
  if (nginx) {
    const throughProxy = await signIn(nginxPort, "13800000003");
    check((await api(nginxPort, "/api/auth/me", undefined, throughProxy)).body.code === 0, "sign-in through nginx");
  }

  if (await knowsFileStore()) {
    check(await fileCrossesInstances(tokenA), "a file uploaded on one instance is read on the other");
    const dataDirA = path.join(work, "var", "lib", "szan", String(portA));
    check(filesUnder(dataDirA).length === 0, "and no instance's DATA_DIR holds it");
  } else console.log("  skip a file uploaded on one instance read on the other: this service does not know FILE_STORE yet");

  for (const instance of [portA, portB]) {
    const out = readFileSync(path.join(logs, `${instance}.out`), "utf8")
      .split("\n")
      .filter(Boolean);
    const foreign = out.filter((line) => /^> |vite|modules transformed|built in|npm (error|warn)/i.test(line));
    check(out.length > 0 && foreign.length === 0, `instance ${instance}: standard output holds no npm or build text`);
  }
  code = failures.length === 0 ? 0 : 1;
} catch (err) {
  console.error(err);
  for (const name of readdirSync(logs).filter((n) => n.endsWith(".err"))) {
    console.error(`--- ${name}\n${readFileSync(path.join(logs, name), "utf8").slice(-3000)}`);
  }
} finally {
  stopAll();
  await dropSchema().catch((err) => console.error(`could not drop schema ${schema}: ${err.message}`));
  if (code === 0) rmSync(work, { recursive: true, force: true });
  else console.log(`production recipe: FAILED (${failures.join("; ") || "see above"}); its folder is kept: ${work}`);
}
process.exit(code);
