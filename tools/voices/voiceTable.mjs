// Every voice and sound file the app can play, with the words each one speaks.
//
// Three kinds of row:
// - `{ root, file, en, bn }`: a spoken voice in both languages, written to `<root>/en/<file>` and
//   `<root>/bn/<file>`; the resolver picks the folder of the chosen voice language.
// - `{ path, lang, text }`: one spoken file at a fixed path (files that carry their language in the
//   name, and the shared numeric speed files).
// - `{ path, tone }`: a synthesised tone, not speech (alarms and system sounds).
//
// Where the app shows or names the words (popup texts, templates, the elevated-road messages and the
// Bengali driving-quality clips) the voice says exactly those; elsewhere the wording is our own.

/** @typedef {{ root: 'audio' | 'sounds', file: string, en: string, bn: string }} BilingualVoice */
/** @typedef {{ path: string, lang: 'en' | 'bn', text: string }} SingleVoice */
/** @typedef {{ path: string, tone: keyof typeof TONES }} ToneSound */

/**
 * Tones rendered with sox `synth`. Each is a list of [seconds, sox synth arguments] segments
 * joined in order; a segment without arguments is silence.
 */
export const TONES = {
  // The SOS countdown loops this clip once a second or so: keep it at most 3 s.
  sosCountdown: [
    [0.18, ['square', '1320']],
    [0.07, null],
    [0.18, ['square', '880']],
    [0.07, null],
    [0.18, ['square', '1320']],
    [0.07, null],
    [0.18, ['square', '880']],
    [0.35, null],
    [0.18, ['square', '1320']],
    [0.07, null],
    [0.18, ['square', '880']],
    [0.07, null],
    [0.18, ['square', '1320']],
    [0.07, null],
    [0.18, ['square', '880']],
  ],
  // Drowsiness alarm: a rising two-tone siren that is hard to sleep through.
  drowsinessAlarm: [
    [0.45, ['sawtooth', '700-1500']],
    [0.05, null],
    [0.45, ['sawtooth', '700-1500']],
    [0.05, null],
    [0.45, ['sawtooth', '700-1500']],
    [0.05, null],
    [0.45, ['sawtooth', '700-1500']],
  ],
  // The platform's alert sound: a short double beep when the satellite signal is lost.
  lostSignalBeep: [
    [0.12, ['sine', '1000']],
    [0.08, null],
    [0.12, ['sine', '1000']],
  ],
  // The platform's click sound: the exit-safety cue.
  click: [[0.025, ['square', '2000']]],
};

/** @type {BilingualVoice[]} */
export const BILINGUAL_VOICES = [
  // Speed warnings.
  {
    root: 'audio',
    file: 'yellow_warning.mp3',
    en: 'You are close to the speed limit.',
    bn: 'আপনি গতিসীমার কাছাকাছি চলছেন।',
  },
  {
    root: 'audio',
    file: 'red_warning.mp3',
    en: 'You are over the speed limit. Slow down.',
    bn: 'আপনি গতিসীমা অতিক্রম করেছেন। গতি কমান।',
  },

  // Alert-zone voices, in the order of the zone form's list.
  {
    root: 'audio',
    file: 'accident_risk_ahead.mp3',
    en: 'Accident risk area ahead. Please slow down.',
    bn: 'সামনে দুর্ঘটনাপ্রবণ এলাকা। দয়া করে গতি কমান।',
  },
  {
    root: 'audio',
    file: 'bridge_ahead.mp3',
    en: 'Bridge ahead. Drive carefully.',
    bn: 'সামনে সেতু। সাবধানে চালান।',
  },
  {
    root: 'audio',
    file: 'hospital_zone_no_horn.mp3',
    en: 'Hospital zone ahead. Please do not honk.',
    bn: 'সামনে হাসপাতাল এলাকা। দয়া করে হর্ন বাজাবেন না।',
  },
  {
    root: 'audio',
    file: 'keep_left.mp3',
    en: 'Road split ahead. Keep left.',
    bn: 'সামনে রাস্তা ভাগ হয়েছে। বামে থাকুন।',
  },
  {
    root: 'audio',
    file: 'keep_right.mp3',
    en: 'Road split ahead. Keep right.',
    bn: 'সামনে রাস্তা ভাগ হয়েছে। ডানে থাকুন।',
  },
  {
    root: 'audio',
    file: 'left_turn_restricted_use_right.mp3',
    en: 'Left turn is restricted ahead. Use the right side.',
    bn: 'সামনে বামে মোড় নেওয়া নিষেধ। ডান দিক ব্যবহার করুন।',
  },
  {
    root: 'audio',
    file: 'police_checkpost_ahead.mp3',
    en: 'Police checkpost ahead. Drive carefully.',
    bn: 'সামনে পুলিশ চেকপোস্ট। সাবধানে চালান।',
  },
  {
    root: 'audio',
    file: 'right_turn_restricted_use_left.mp3',
    en: 'Right turn is restricted ahead. Use the left side.',
    bn: 'সামনে ডানে মোড় নেওয়া নিষেধ। বাম দিক ব্যবহার করুন।',
  },
  {
    root: 'audio',
    file: 'road_work_ahead.mp3',
    en: 'Road work ahead. Please slow down.',
    bn: 'সামনে রাস্তার কাজ চলছে। দয়া করে গতি কমান।',
  },
  {
    root: 'audio',
    file: 'school_zone_ahead.mp3',
    en: 'School zone ahead. Drive slowly and carefully.',
    bn: 'সামনে স্কুল এলাকা। ধীরে ও সাবধানে চালান।',
  },
  {
    root: 'audio',
    file: 'sharp_turn_ahead.mp3',
    en: 'Sharp turn ahead. Please slow down.',
    bn: 'সামনে তীক্ষ্ণ বাঁক। দয়া করে গতি কমান।',
  },
  {
    root: 'audio',
    file: 'slow_down_ahead.mp3',
    en: 'Caution area ahead. Please slow down.',
    bn: 'সামনে সতর্কতা এলাকা। দয়া করে গতি কমান।',
  },
  {
    root: 'audio',
    file: 'speed_camera_ahead.mp3',
    en: 'Speed camera ahead. Watch your speed.',
    bn: 'সামনে স্পিড ক্যামেরা। গতির দিকে খেয়াল রাখুন।',
  },
  {
    root: 'audio',
    file: 'toll_plaza_ahead.mp3',
    en: 'Toll plaza ahead. Please slow down.',
    bn: 'সামনে টোল প্লাজা। দয়া করে গতি কমান।',
  },
  {
    root: 'audio',
    file: 'u_turn_restricted.mp3',
    en: 'U-turn is restricted ahead. Drive carefully.',
    bn: 'সামনে ইউ-টার্ন নিষেধ। সাবধানে চালান।',
  },
  {
    root: 'audio',
    file: 'ai_camera.mp3',
    en: 'There may be an AI camera ahead. Drive carefully.',
    bn: 'সামনে এআই ক্যামেরা থাকতে পারে। সাবধানে চালান।',
  },
  {
    root: 'audio',
    file: 'no_horn.mp3',
    en: 'No horn zone ahead. Please do not honk.',
    bn: 'সামনে হর্নমুক্ত এলাকা। দয়া করে হর্ন বাজাবেন না।',
  },
  {
    root: 'audio',
    file: 'speed_camera.mp3',
    en: 'There may be a speed camera ahead. Set the proper speed.',
    bn: 'সামনে স্পিড ক্যামেরা থাকতে পারে। সঠিক গতিতে চালান।',
  },
  {
    root: 'audio',
    file: 'speed_limit.mp3',
    en: 'This road has a speed limit. Set the proper speed.',
    bn: 'এই রাস্তায় গতিসীমা আছে। সঠিক গতিতে চালান।',
  },

  // Reminders.
  {
    root: 'audio',
    file: 'headlight_reminder.mp3',
    en: 'It is getting dark. Turn on your headlights and drive safely.',
    bn: 'অন্ধকার হয়ে আসছে। হেডলাইট জ্বালিয়ে নিরাপদে চালান।',
  },
  {
    root: 'audio',
    file: 'daily_check_reminder.mp3',
    en: 'Check the radiator water, tire pressure, and wheel bolts.',
    bn: 'রেডিয়েটরের পানি, টায়ারের চাপ আর চাকার বোল্ট পরীক্ষা করুন।',
  },
  {
    root: 'audio',
    file: 'weekly_check_reminder.mp3',
    en: 'Check the engine oil, power steering fluid, and brake fluid.',
    bn: 'ইঞ্জিন অয়েল, পাওয়ার স্টিয়ারিং ফ্লুইড আর ব্রেক ফ্লুইড পরীক্ষা করুন।',
  },
  {
    root: 'audio',
    file: 'document_renewal_reminder.mp3',
    en: 'A vehicle document is due for renewal. Please check your documents.',
    bn: 'গাড়ির একটি কাগজ নবায়নের সময় হয়েছে। কাগজপত্র দেখে নিন।',
  },

  // Driving quality; the Bengali words are the clips' own.
  {
    root: 'audio',
    file: 'drive_quality_excellent.mp3',
    en: 'Your driving is excellent.',
    bn: 'আপনার ড্রাইভ খুব ভাল।',
  },
  {
    root: 'audio',
    file: 'drive_quality_very_good.mp3',
    en: 'Your driving is very good.',
    bn: 'আপনার ড্রাইভ অনেক ভাল।',
  },
  { root: 'audio', file: 'drive_quality_good.mp3', en: 'Your driving is good.', bn: 'আপনার ড্রাইভ ভাল।' },
  {
    root: 'audio',
    file: 'drive_quality_fair.mp3',
    en: 'Your driving is fair.',
    bn: 'আপনার ড্রাইভ মোটামুটি ভাল।',
  },

  // Cameras and no-horn stretches.
  { root: 'sounds', file: 'ai_camera.mp3', en: 'AI camera ahead.', bn: 'সামনে এআই ক্যামেরা।' },
  {
    root: 'sounds',
    file: 'nohorn_entry.mp3',
    en: 'Silent zone. Do not honk.',
    bn: 'নীরব এলাকা। হর্ন বাজাবেন না।',
  },
  {
    root: 'sounds',
    file: 'nohorn_middle.mp3',
    en: 'Silent zone active. Honking is prohibited. Drive calmly.',
    bn: 'নীরব এলাকা চলছে। হর্ন বাজানো নিষেধ। শান্তভাবে চালান।',
  },
  {
    root: 'sounds',
    file: 'nohorn_thanks.mp3',
    en: 'Thank you for not honking.',
    bn: 'হর্ন না বাজানোর জন্য ধন্যবাদ।',
  },
  {
    root: 'sounds',
    file: 'no_overtaking.mp3',
    en: 'Overtaking is prohibited on this road.',
    bn: 'এই রাস্তায় ওভারটেক করা নিষেধ।',
  },

  // Ride reminders and the exit-safety question.
  { root: 'sounds', file: 'seat_belt.mp3', en: 'Fasten your seat belt.', bn: 'সিট বেল্ট বেঁধে নিন।' },
  { root: 'sounds', file: 'helmet.mp3', en: 'Wear a helmet.', bn: 'হেলমেট পরে নিন।' },
  { root: 'sounds', file: 'door_lock.mp3', en: 'Lock the doors.', bn: 'দরজা লক করুন।' },
  { root: 'sounds', file: 'exit_question.mp3', en: 'Are you stopping?', bn: 'আপনি কি থামছেন?' },
  {
    root: 'sounds',
    file: 'exit_safety.mp3',
    en: 'Before you open the door, look behind for vehicles and riders.',
    bn: 'দরজা খোলার আগে পেছনে গাড়ি বা বাইক আছে কিনা দেখে নিন।',
  },

  // Elevated expressway; the Bengali words are the points' own messages.
  {
    root: 'sounds',
    file: 'elevated_entry_common.mp3',
    en: 'Elevated expressway entry ahead. Slow down for the toll plaza.',
    bn: 'এলিভেটেড এক্সপ্রেসওয়েতে প্রবেশ সামনে, টোল প্লাজার জন্য ধীরে চলুন',
  },
  {
    root: 'sounds',
    file: 'elevated_toll_common.mp3',
    en: 'Toll plaza. Slow down and stop to pay the toll.',
    bn: 'টোল প্লাজা। টোল দিতে ধীরে থামুন।',
  },
  {
    root: 'sounds',
    file: 'elevated_entry_confirm.mp3',
    en: 'Are you on the Elevated Expressway?',
    bn: 'আপনি কি এলিভেটেড এক্সপ্রেসওয়েতে উঠেছেন?',
  },
  {
    root: 'sounds',
    file: 'elevated_active.mp3',
    en: 'Elevated expressway mode is on.',
    bn: 'এলিভেটেড এক্সপ্রেসওয়ে মোড চালু হয়েছে।',
  },
  {
    root: 'sounds',
    file: 'elevated_exit_completed.mp3',
    en: 'You have left the elevated expressway.',
    bn: 'আপনি এলিভেটেড এক্সপ্রেসওয়ে থেকে নেমেছেন।',
  },
  {
    root: 'sounds',
    file: 'bike_elevated_prohibited.mp3',
    en: 'Motorcycles are not allowed on the elevated expressway.',
    bn: 'এলিভেটেড এক্সপ্রেসওয়েতে মোটরসাইকেল চলাচল নিষেধ।',
  },
  {
    root: 'sounds',
    file: 'elevated_exit_banani.mp3',
    en: 'For Banani, keep left.',
    bn: 'বনানী যেতে বামে থাকুন',
  },
  {
    root: 'sounds',
    file: 'elevated_exit_mohakhali.mp3',
    en: 'For Mohakhali, keep left.',
    bn: 'মহাখালী যেতে বামে থাকুন',
  },
  {
    root: 'sounds',
    file: 'elevated_exit_firmgate_hatirjheel.mp3',
    en: 'For Farmgate, keep left. For Hatirjheel or Tejgaon, keep right.',
    bn: 'ফার্মগেট যেতে বামে থাকুন, হাতিরঝিল বা তেজগাঁ যেতে ডানে থাকুন',
  },
  { root: 'sounds', file: 'elevated_exit_kuril.mp3', en: 'For Kuril, keep left.', bn: 'কুড়িল যেতে বামে থাকুন' },
  {
    root: 'sounds',
    file: 'elevated_exit_airport.mp3',
    en: 'For the airport, keep left.',
    bn: 'এয়ারপোর্ট যেতে বামে থাকুন',
  },

  // Drowsiness warning (the alarm is a tone).
  {
    root: 'sounds',
    file: 'eye_watch_drowsy_warning.mp3',
    en: 'You look drowsy. Please take a break.',
    bn: 'আপনাকে ক্লান্ত মনে হচ্ছে। দয়া করে বিশ্রাম নিন।',
  },

  // Start-up and satellite search.
  {
    root: 'sounds',
    file: 'startup_assistant.mp3',
    en: 'Roavik is ready. Drive safely.',
    bn: 'রোভিক প্রস্তুত। নিরাপদে চালান।',
  },
  {
    root: 'sounds',
    file: 'gps_searching.mp3',
    en: 'Searching for GPS signal.',
    bn: 'জিপিএস সিগন্যাল খোঁজা হচ্ছে।',
  },

  // Direction of travel.
  { root: 'sounds', file: 'direction_north.mp3', en: 'Heading north.', bn: 'উত্তর দিকে যাচ্ছেন।' },
  {
    root: 'sounds',
    file: 'direction_north_east.mp3',
    en: 'Heading north east.',
    bn: 'উত্তর-পূর্ব দিকে যাচ্ছেন।',
  },
  { root: 'sounds', file: 'direction_east.mp3', en: 'Heading east.', bn: 'পূর্ব দিকে যাচ্ছেন।' },
  {
    root: 'sounds',
    file: 'direction_south_east.mp3',
    en: 'Heading south east.',
    bn: 'দক্ষিণ-পূর্ব দিকে যাচ্ছেন।',
  },
  { root: 'sounds', file: 'direction_south.mp3', en: 'Heading south.', bn: 'দক্ষিণ দিকে যাচ্ছেন।' },
  {
    root: 'sounds',
    file: 'direction_south_west.mp3',
    en: 'Heading south west.',
    bn: 'দক্ষিণ-পশ্চিম দিকে যাচ্ছেন।',
  },
  { root: 'sounds', file: 'direction_west.mp3', en: 'Heading west.', bn: 'পশ্চিম দিকে যাচ্ছেন।' },
  {
    root: 'sounds',
    file: 'direction_north_west.mp3',
    en: 'Heading north west.',
    bn: 'উত্তর-পশ্চিম দিকে যাচ্ছেন।',
  },

  // Voice-command feedback.
  { root: 'sounds', file: 'voice_command_ok.mp3', en: 'Okay.', bn: 'ঠিক আছে।' },
  {
    root: 'sounds',
    file: 'voice_command_unknown.mp3',
    en: 'Sorry, I did not understand.',
    bn: 'দুঃখিত, বুঝতে পারিনি।',
  },
  { root: 'sounds', file: 'voice_ready_listening.mp3', en: 'I am listening.', bn: 'আমি শুনছি।' },
];

/** @type {SingleVoice[]} */
export const SINGLE_VOICES = [
  // Phone battery and OBD notices carry their language in the file name.
  {
    path: 'audio/mobile_battery_low_50_en.mp3',
    lang: 'en',
    text: 'Your phone charge is low. Please connect the charger.',
  },
  {
    path: 'audio/mobile_battery_low_50_bn.mp3',
    lang: 'bn',
    text: 'আপনার ফোনের চার্জ কম। চার্জার লাগান।',
  },
  {
    path: 'audio/obd_engine_operating_temp_75_en.mp3',
    lang: 'en',
    text: 'Engine operating temperature reached. 75 degrees.',
  },
  {
    path: 'audio/obd_engine_operating_temp_75_bn.mp3',
    lang: 'bn',
    text: 'ইঞ্জিন স্বাভাবিক তাপমাত্রায় পৌঁছেছে। ৭৫ ডিগ্রি।',
  },
  {
    path: 'audio/obd_coolant_warning_96_en.mp3',
    lang: 'en',
    text: 'Engine temperature is high. It has passed 96 degrees.',
  },
  {
    path: 'audio/obd_coolant_warning_96_bn.mp3',
    lang: 'bn',
    text: 'ইঞ্জিনের তাপমাত্রা বেশি। ৯৬ ডিগ্রি পার হয়েছে।',
  },
  { path: 'audio/obd_coolant_critical_99_en.mp3', lang: 'en', text: 'Engine temperature is dangerous.' },
  { path: 'audio/obd_coolant_critical_99_bn.mp3', lang: 'bn', text: 'ইঞ্জিনের তাপমাত্রা বিপজ্জনক।' },
  {
    path: 'audio/obd_battery_low_11_en.mp3',
    lang: 'en',
    text: 'Check the car battery. Voltage is low.',
  },
  { path: 'audio/obd_battery_low_11_bn.mp3', lang: 'bn', text: 'গাড়ির ব্যাটারি পরীক্ষা করুন। ভোল্টেজ কম।' },

  // Numeric speed files are shared by both languages (the resolver looks only in audio/common/ and
  // audio/ for them); road signs and drivers use the English numbers.
  { path: 'audio/common/40.mp3', lang: 'en', text: 'Forty kilometres per hour.' },
  { path: 'audio/common/50.mp3', lang: 'en', text: 'Fifty kilometres per hour.' },
  { path: 'audio/common/60.mp3', lang: 'en', text: 'Sixty kilometres per hour.' },
  { path: 'audio/common/70.mp3', lang: 'en', text: 'Seventy kilometres per hour.' },
  { path: 'audio/common/80.mp3', lang: 'en', text: 'Eighty kilometres per hour.' },
  { path: 'audio/common/90.mp3', lang: 'en', text: 'Ninety kilometres per hour.' },
];

/** @type {ToneSound[]} */
export const TONE_SOUNDS = [
  { path: 'audio/common/sos_countdown_alert.mp3', tone: 'sosCountdown' },
  { path: 'sounds/eye_watch_alarm.wav', tone: 'drowsinessAlarm' },
  { path: 'sounds/system/alert.mp3', tone: 'lostSignalBeep' },
  { path: 'sounds/system/click.mp3', tone: 'click' },
];

/** Every file the table makes, as asset paths below the public folder, with what it holds. */
export function allVoiceFiles() {
  /** @type {Array<{ path: string, lang: 'en' | 'bn' | null, text: string | null, tone: string | null }>} */
  const files = [];
  for (const v of BILINGUAL_VOICES) {
    files.push({ path: `${v.root}/en/${v.file}`, lang: 'en', text: v.en, tone: null });
    files.push({ path: `${v.root}/bn/${v.file}`, lang: 'bn', text: v.bn, tone: null });
  }
  for (const v of SINGLE_VOICES) files.push({ path: v.path, lang: v.lang, text: v.text, tone: null });
  for (const t of TONE_SOUNDS) files.push({ path: t.path, lang: null, text: null, tone: t.tone });
  return files;
}
