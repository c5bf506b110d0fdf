// A private desktop session for the program under test: its own D-Bus session bus with a
// stand-in notification service (which records notifications and can click them), and an
// `xdg-open` stand-in on PATH that records what the program opens in the system browser. The
// bus starts no service by itself: a desktop portal or a notification daemon installed on the
// machine runs only where a test starts it.
import { spawn, spawnSync, type ChildProcess, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitFor } from '../../support/wait.js';

const FAKE_NOTIFICATIONS = fileURLToPath(new URL('../../fixtures/fake-notifications.py', import.meta.url));

/** A session bus as the desktop's, without the machine's activatable services. */
const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** A file chooser program the program under test opened on this desktop. */
export interface OpenChooser {
  /** Its arguments, after the program's name. */
  args: string[];
  /** Types the path into its name or location field and accepts it. */
  choose(path: string): Promise<void>;
  /** Accepts what it proposes. */
  accept(): Promise<void>;
  cancel(): Promise<void>;
}

export interface Notice {
  id: number;
  app: string;
  icon: string;
  summary: string;
  body: string;
  /** The bus connection that called Notify. */
  sender: string;
}

export class TestDesktop {
  readonly folder = mkdtempSync(join(tmpdir(), 'tessarim-desktop-'));
  readonly openedFile = join(this.folder, 'opened.txt');
  readonly notices: Notice[] = [];
  busAddress = '';
  /** The virtual display, when one was started ("" otherwise). */
  display = '';
  private busPid = 0;
  private readonly graphical: ChildProcess[] = [];
  private service: ChildProcessWithoutNullStreams | undefined;

  /** `notifications`: false for a bus without the stand-in service (a test starts a real daemon). */
  async start(notifications = true): Promise<void> {
    const bin = join(this.folder, 'bin');
    spawnSync('mkdir', ['-p', bin]);
    const opener = join(bin, 'xdg-open');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.openedFile}'\n`);
    chmodSync(opener, 0o755);
    const config = join(this.folder, 'session.conf');
    writeFileSync(config, BUS_CONFIG);
    const bus = spawnSync('dbus-daemon', [`--config-file=${config}`, '--fork', '--print-address=1', '--print-pid=1'], { encoding: 'utf8' });
    const [address, pid] = bus.stdout.trim().split('\n');
    if (!address || !pid) throw new Error(`dbus-daemon did not start: ${bus.stderr}`);
    this.busAddress = address.trim();
    this.busPid = Number(pid);
    if (!notifications) return;
    const service = spawn('/usr/bin/python3', [FAKE_NOTIFICATIONS], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: this.busAddress } });
    this.service = service;
    let ready = false;
    let pending = '';
    service.stdout.setEncoding('utf8');
    service.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') ready = true;
        else if (line.startsWith('{')) this.notices.push(JSON.parse(line) as Notice);
      }
    });
    await waitFor(() => ready, 'the stand-in notification service');
  }

  /** A virtual screen with a window manager, as a user's desktop (Xvfb and openbox). */
  async startDisplay(width = 1600, height = 1000): Promise<void> {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    this.graphical.push(server);
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      server.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    });
    this.display = `:${number}`;
    this.graphical.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: this.display }, stdio: 'ignore' }));
  }

  /** A picture of the whole virtual screen, window frames included. */
  screenshot(path: string): void {
    mkdirSync(dirname(path), { recursive: true });
    const result = spawnSync('import', ['-display', this.display, '-window', 'root', path], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`import failed: ${result.stderr}`);
  }

  /** The colours (as "r,g,b") of a region of the virtual screen. */
  colours(region: { x: number; y: number; width: number; height: number }): Set<string> {
    const { x, y, width, height } = region;
    const result = spawnSync('import', ['-display', this.display, '-window', 'root', '-crop', `${width}x${height}+${x}+${y}`, '-depth', '8', 'rgb:-'], { maxBuffer: 64 * 1024 * 1024 });
    if (result.status !== 0) throw new Error(`import failed: ${result.stderr.toString()}`);
    const colours = new Set<string>();
    for (let i = 0; i + 2 < result.stdout.length; i += 3) colours.add(`${result.stdout[i]},${result.stdout[i + 1]},${result.stdout[i + 2]}`);
    return colours;
  }

  /** Closes the window with this title as its frame's close button does (the window manager asks it). */
  async closeFromFrame(title: string): Promise<void> {
    this.x11('wmctrl', ['-i', '-c', await this.windowNamed(title)]);
  }

  /** Alt+F4 on the window with this title, the window manager's close shortcut. */
  async pressAltF4(title: string): Promise<void> {
    this.x11('xdotool', ['windowactivate', '--sync', await this.windowNamed(title), 'key', '--clearmodifiers', 'alt+F4']);
  }

  /** Keys pressed on the keyboard (xdotool names: "F5", "ctrl+shift+w"; several one after the other: "a b Escape") in the window with this title. */
  async pressKeys(title: string, keys: string): Promise<void> {
    this.x11('xdotool', ['windowactivate', '--sync', await this.windowNamed(title), 'key', '--clearmodifiers', ...keys.split(' ')]);
  }

  /** A click of the mouse's left button at this point of the screen. */
  clickAt(point: { x: number; y: number }): void {
    this.x11('xdotool', ['mousemove', '--sync', String(point.x), String(point.y), 'click', '1']);
  }

  /** The X window that shows this title (a page's new title reaches its frame a little later). */
  private windowNamed(title: string): Promise<string> {
    const exactly = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    return waitFor(() => this.x11('xdotool', ['search', '--limit', '1', '--name', exactly], true).split('\n')[0] || undefined, `a window titled "${title}"`);
  }

  /** The zenity the program opened on this display, once its window shows. */
  async zenity(): Promise<OpenChooser> {
    const found = await waitFor(() => this.processOnDisplay('zenity'), 'zenity on the display');
    const window = await waitFor(() => this.x11('xdotool', ['search', '--onlyvisible', '--pid', String(found.pid)], true).split('\n')[0] || undefined, 'the window of zenity');
    const keys = async (...sequence: string[][]) => {
      this.x11('xdotool', ['windowactivate', '--sync', window]);
      // GTK takes keys once its window has drawn, and a field once it has opened.
      for (const args of sequence) this.x11('xdotool', ['sleep', '0.3', ...args]);
      await waitFor(() => !existsSync(`/proc/${found.pid}`), 'zenity to end');
    };
    return {
      args: found.args.slice(1),
      // Ctrl+L opens GTK's location field, which takes a full path.
      choose: (path) => keys(['key', '--clearmodifiers', 'ctrl+l'], ['key', '--clearmodifiers', 'ctrl+a'], ['type', '--delay', '20', path], ['key', '--clearmodifiers', 'Return']),
      accept: () => keys(['key', '--clearmodifiers', 'Return']),
      cancel: () => keys(['key', '--clearmodifiers', 'Escape']),
    };
  }

  /** A process of this name started with this desktop's display. */
  private processOnDisplay(name: string): { pid: number; args: string[] } | undefined {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
        if (!args[0]?.endsWith(`/${name}`) && args[0] !== name) continue;
        const environ = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
        if (environ.includes(`DISPLAY=${this.display}`)) return { pid: Number(entry), args };
      } catch {
        // ended meanwhile
      }
    }
    return undefined;
  }

  private x11(command: string, args: string[], mayFindNothing = false): string {
    const result = spawnSync(command, args, { env: { ...process.env, DISPLAY: this.display }, encoding: 'utf8' });
    if (result.status !== 0 && !mayFindNothing) throw new Error(`${command} ${args.join(' ')} failed (${result.status}): ${result.stderr}`);
    return result.stdout.trim();
  }

  /** Environment for the program: the private bus, the recording opener and the display. */
  env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { DBUS_SESSION_BUS_ADDRESS: this.busAddress, PATH: `${join(this.folder, 'bin')}:${process.env.PATH ?? ''}` };
    if (this.display) env.DISPLAY = this.display;
    return env;
  }

  /** A click on the notice: ActionInvoked, then NotificationClosed, to the connection that showed it. */
  click(notice: Notice): void {
    this.service?.stdin.write(`click ${notice.id}\n`);
  }

  /** The notice expires: NotificationClosed to the connection that showed it. */
  expire(notice: Notice): void {
    this.service?.stdin.write(`close ${notice.id}\n`);
  }

  opened(): string[] {
    return existsSync(this.openedFile) ? readFileSync(this.openedFile, 'utf8').split('\n').filter(Boolean) : [];
  }

  /** The first notice that matches, among those shown after the first `after` (all by default). */
  waitForNotice(match: (notice: Notice) => boolean, what: string, after = 0): Promise<Notice> {
    return waitFor(() => this.notices.slice(after).find(match), what);
  }

  stop(): void {
    this.service?.kill();
    for (const child of this.graphical.reverse()) child.kill();
    if (this.busPid) {
      try {
        process.kill(this.busPid);
      } catch {
        // already gone
      }
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}
