// A CPU quota for the whole browser: every process and thread of Chromium, its workers included, runs
// in a cgroup of its own capped at a share of one core. Chromium's own CPU throttling slows the page's
// thread only, which flatters whatever a worker does. Needs root and a writable cgroup: v1 (the `cpu`
// controller's own hierarchy) or v2 (a unified hierarchy with the `cpu` controller), whichever is there.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const PERIOD_US = 100_000;

/** The quota that the browsers now started join, for figures that want its CPU time too. */
let active = null;
export const activeQuota = () => active;

function readable(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** The parent cgroup to make ours under, and how to cap it; null when the machine offers neither. */
function findHierarchy() {
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(join(v1, 'cpu.cfs_quota_us'))) {
    return {
      version: 1,
      parent: v1,
      cap: (dir, quotaUs) => {
        writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
        writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quotaUs));
      },
    };
  }
  for (const v2 of ['/sys/fs/cgroup/unified', '/sys/fs/cgroup']) {
    if (readable(join(v2, 'cgroup.controllers')).split(/\s+/).includes('cpu')) {
      return {
        version: 2,
        parent: v2,
        cap: (dir, quotaUs) => {
          // The controller must be handed down to the children of the parent first.
          if (!readable(join(v2, 'cgroup.subtree_control')).split(/\s+/).includes('cpu'))
            writeFileSync(join(v2, 'cgroup.subtree_control'), '+cpu');
          writeFileSync(join(dir, 'cpu.max'), `${quotaUs} ${PERIOD_US}`);
        },
      };
    }
  }
  return null;
}

/**
 * Makes the cgroup and a wrapper, to be given as Chromium's executable, that joins it and then
 * execs Chromium: everything Chromium starts stays in the cgroup. `share` is of one core (0.5: half).
 */
export function createCpuQuota({ share, chromium, wrapperDir }) {
  const hierarchy = findHierarchy();
  if (!hierarchy) {
    throw new Error(
      'No writable cgroup with a cpu controller (v1 /sys/fs/cgroup/cpu or v2): run as root, or use --profile 4x',
    );
  }
  const dir = join(hierarchy.parent, `quorbel-field-${process.pid}`);
  // A cgroup is made by making its folder; the kernel fills it in.
  if (!existsSync(dir)) mkdirSync(dir);
  hierarchy.cap(dir, Math.round(share * PERIOD_US));
  const procs = join(dir, 'cgroup.procs');
  const wrapper = join(wrapperDir, 'chromium-in-quota.sh');
  writeFileSync(wrapper, `#!/bin/sh\necho $$ > '${procs}'\nexec '${chromium}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    if (active === quota) active = null;
    // A process left over (a crashed browser) goes back to the parent, or the folder cannot go.
    for (const pid of readable(procs).split('\n').filter(Boolean)) {
      try {
        writeFileSync(join(hierarchy.parent, 'cgroup.procs'), pid);
      } catch {
        // Gone meanwhile.
      }
    }
    try {
      rmdirSync(dir);
    } catch (error) {
      console.error(`could not remove the cgroup ${dir}: ${error.message}`);
    }
  };
  process.once('exit', remove);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      remove();
      process.exit(130);
    });
  }
  const quota = {
    version: hierarchy.version,
    dir,
    wrapper,
    /** Processes now in the cgroup. */
    pids: () => readable(procs).split('\n').filter(Boolean).map(Number),
    /** The cgroup's throttling so far: how many periods ran out of quota, and how long it stood. */
    throttling: () => {
      const stat = Object.fromEntries(
        readable(join(dir, 'cpu.stat'))
          .split('\n')
          .filter(Boolean)
          .map((line) => line.split(' ')),
      );
      const us = hierarchy.version === 1 ? Number(stat.throttled_time) / 1000 : Number(stat.throttled_usec);
      return { periods: Number(stat.nr_throttled), ms: us / 1000 };
    },
    remove,
  };
  active = quota;
  return quota;
}

/** CPU time (ms) that these processes have used so far, all their threads, from /proc. */
export function cpuMsOf(pids) {
  const tick = 10; // USER_HZ is 100 on Linux
  let total = 0;
  for (const pid of pids) {
    const stat = readable(`/proc/${pid}/stat`);
    if (!stat) continue;
    // Fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    total += (Number(fields[11]) + Number(fields[12])) * tick;
  }
  return total;
}

/** CPU time (ms) that these processes' threads have used so far, to the nanosecond the scheduler keeps. */
export function cpuNsMsOf(pids) {
  let total = 0;
  for (const pid of pids) {
    let tids = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const runNs = Number(readable(`/proc/${pid}/task/${tid}/schedstat`).split(' ')[0]);
      if (Number.isFinite(runNs)) total += runNs / 1e6;
    }
  }
  return total;
}
