/** The help page's sections: a fixed English selection of what the dashboard understands. */
export const VOICE_COMMAND_HELP_SECTIONS: readonly {
  readonly title: string;
  /**
   * Display text: slashes part the alternatives and the arrow shows the resulting limit. The wake
   * phrases are written separately from the WAKE_PHRASES set, so a change there has to be repeated
   * here.
   */
  readonly commands: readonly string[];
}[] = [
  { title: 'Wake Phrases', commands: ['Hello Roavik', 'Hey Roavik'] },
  {
    title: 'Speed Commands',
    commands: [
      'Very Slow / Very Slow Speed / Speed 30 -> 30 km/h',
      'Slow / Slow Speed / Speed 40 -> 40 km/h',
      'Eco / Eco Speed / Speed 50 -> 50 km/h',
      'Fast / Fast Speed / Speed 60 -> 60 km/h',
      'High / High Speed / Speed 70 -> 70 km/h',
      'Very High / Very High Speed / Speed 80 -> 80 km/h',
    ],
  },
  { title: 'View Commands', commands: ['Map View', 'Roavik View'] },
  { title: 'Confirmation Commands', commands: ['Yes', 'No'] },
];
