import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from './registry';

const calls: string[] = [];

class Tracked {
  constructor(readonly label: string) {}
  onInit() {
    calls.push(`init ${this.label}`);
  }
  onReady() {
    calls.push(`ready ${this.label}`);
  }
  onClose() {
    calls.push(`close ${this.label}`);
  }
}
class First extends Tracked {}
class Second extends Tracked {}
class Plain {}

function manualFrames(reg: Registry) {
  const pending: (() => void)[] = [];
  reg.scheduleFrame = (cb) => pending.push(cb);
  return () => pending.splice(0).forEach((cb) => cb());
}

let reg: Registry;
let drawFrame: () => void;

beforeEach(() => {
  calls.length = 0;
  reg = new Registry();
  drawFrame = manualFrames(reg);
});

describe('Registry', () => {
  it('keeps the existing instance and drops the new one', () => {
    const a = reg.put(new First('a'));
    const b = reg.put(new First('b'));
    expect(b).toBe(a);
    expect(reg.find(First)).toBe(a);
    expect(calls).toEqual(['init a']);
  });

  it('registers under an explicit type', () => {
    const a = new Second('a');
    reg.put(a, First);
    expect(reg.find(First)).toBe(a);
    expect(reg.isRegistered(Second)).toBe(false);
  });

  it('fails to find an unregistered type, naming it', () => {
    expect(() => reg.find(Plain)).toThrow(/Plain/);
  });

  it('runs onInit at registration in order, and onReady only after the next frame', () => {
    reg.put(new First('1'));
    reg.put(new Second('2'));
    reg.put(new Plain());
    expect(calls).toEqual(['init 1', 'init 2']);
    drawFrame();
    expect(calls).toEqual(['init 1', 'init 2', 'ready 1', 'ready 2']);
    drawFrame();
    expect(calls).toHaveLength(4);
  });

  it('binds entries made while building to that owner and closes them with it', () => {
    reg.put(new First('global'));
    const bound = reg.buildFor(7, () => reg.put(new Second('route')));
    expect(reg.find(Second)).toBe(bound);
    reg.releaseOwner(8);
    expect(reg.isRegistered(Second)).toBe(true);
    reg.releaseOwner(7);
    expect(reg.isRegistered(Second)).toBe(false);
    expect(reg.isRegistered(First)).toBe(true);
    expect(calls).toContain('close route');
    expect(calls).not.toContain('close global');
  });

  it('does not bind an entry that already existed to a later owner', () => {
    const shared = reg.buildFor(1, () => reg.put(new First('one')));
    expect(reg.buildFor(2, () => reg.put(new First('two')))).toBe(shared);
    reg.releaseOwner(2);
    expect(reg.find(First)).toBe(shared);
  });

  it('gives a fresh instance after the owner is released', () => {
    const first = reg.buildFor(1, () => reg.put(new First('a')));
    reg.releaseOwner(1);
    const second = reg.buildFor(2, () => reg.put(new First('b')));
    expect(second).not.toBe(first);
    expect(second.label).toBe('b');
  });

  it('does not run onReady for an instance closed before the frame', () => {
    reg.buildFor(1, () => reg.put(new First('short')));
    reg.releaseOwner(1);
    drawFrame();
    expect(calls).toEqual(['init short', 'close short']);
  });

  it('restores the previous owner after a nested or failing build', () => {
    expect(() =>
      reg.buildFor(1, () => {
        reg.buildFor(2, () => reg.put(new Second('inner')));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    reg.put(new First('outside'));
    reg.releaseOwner(1);
    expect(reg.isRegistered(First)).toBe(true);
  });
});
