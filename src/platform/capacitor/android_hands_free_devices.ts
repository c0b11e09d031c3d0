// Android's beeps (Web Audio in the web view) and keys (the volume keys through their plugin, the
// media keys as in a page), loaded with the first page that plays.
import { browserRemoteKeys } from '../web_remote_keys';
import { speechSpeaker } from '../web_speech_speaker';
import { webAudioBeeper } from '../web_audio_beeper';
import type { HandsFreeDevices } from '../types';
import { AndroidRemoteKeys } from './android_remote_keys';

export function androidHandsFreeDevices(): HandsFreeDevices {
  return { beeper: webAudioBeeper(), speaker: speechSpeaker(), remoteKeys: new AndroidRemoteKeys(browserRemoteKeys()) };
}
