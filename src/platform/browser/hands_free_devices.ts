// The page's beeps and keys, loaded with the first page that plays.
import type { HandsFreeDevices } from '../types';
import { speechSpeaker } from '../web_speech_speaker';
import { browserRemoteKeys } from '../web_remote_keys';
import { webAudioBeeper } from '../web_audio_beeper';

export function browserHandsFreeDevices(): HandsFreeDevices {
  return { beeper: webAudioBeeper(), speaker: speechSpeaker(), remoteKeys: browserRemoteKeys() };
}
