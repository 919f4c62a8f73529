/*
 * Runs the shared audio cases against the scripted service. Its constructor registers the method
 * handler on the hub, so the instance needs no variable.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub } from '../ChannelHub';
import { audioCases, expectedOutcomes, observeAudio } from '../contracts/audio';
import { ScriptedAudioService } from './ScriptedAudioService';

describe('the scripted audio service keeps the audio contract', () => {
  it.each(audioCases)('$name', async ({ steps }) => {
    const hub = new ChannelHub();
    new ScriptedAudioService(hub);
    expect(await observeAudio(hub, steps)).toEqual(expectedOutcomes(steps));
  });
});
