import type { ConversationSource } from './model';

export const conversations: ConversationSource[] = [
  {
    between: ['olivia', 'sam'],
    openedAt: '2026-11-06T10:00:00Z',
    messages: [
      {
        from: 'olivia',
        at: '2026-11-06T10:01:00Z',
        text: 'Hey Sam! Saw you land a couple of hours before Lucas. Want to share the airport transfer?',
      },
      { from: 'sam', at: '2026-11-06T10:20:00Z', text: 'Good idea! I land at 14:30, you?' },
      { from: 'olivia', at: '2026-11-06T10:22:00Z', text: "13:50 from Melbourne. I'll wait for you at the coffee place by the exit." },
      { from: 'sam', at: '2026-11-06T10:25:00Z', emoji: '😀' },
      { from: 'sam', at: '2026-12-12T21:00:00Z', text: 'Found a great dry bag for the boat day, 20 litres. Sending you the link by mail.' },
      { from: 'olivia', at: '2026-12-12T21:14:00Z', text: 'Thanks! Ordered one.' },
    ],
  },
  {
    between: ['olivia', 'kadek'],
    openedAt: '2026-11-20T07:30:00Z',
    messages: [
      { from: 'olivia', at: '2026-11-20T07:31:00Z', text: 'Hi Kadek, I have a mild nut allergy. Is that a problem for the group dinners?' },
      {
        from: 'kadek',
        at: '2026-11-20T08:05:00Z',
        text: 'No problem at all. I will tell every restaurant in advance, and peanut sauce is easy to leave out.',
      },
      { from: 'kadek', at: '2026-11-20T08:06:00Z', photo: 'tours/day-5.jpg' },
      { from: 'kadek', at: '2026-11-20T08:06:30Z', text: 'Here is the warung in Jimbaran for our farewell dinner. They know me well.' },
      { from: 'olivia', at: '2026-11-20T08:40:00Z', emoji: '😍' },
    ],
  },
  {
    between: ['olivia', 'hannah'],
    openedAt: '2026-12-01T13:00:00Z',
    messages: [
      { from: 'hannah', at: '2026-12-01T13:02:00Z', text: 'Hi Olivia, we have received your deposit for Thailand in May, thank you!' },
      { from: 'olivia', at: '2026-12-01T13:30:00Z', text: 'Great, thanks Hannah. Could you add one extra night in Krabi at the end?' },
      {
        from: 'hannah',
        at: '2026-12-02T09:10:00Z',
        text: 'Done: one extra night on 21 May, breakfast included. The updated invoice is in your inbox.',
      },
      {
        from: 'hannah',
        at: '2026-12-02T09:12:00Z',
        text: 'The hotel in Krabi also offers a sunset longtail trip that evening, if you like.',
      },
    ],
    unseen: { olivia: 2 },
  },
  {
    between: ['sam', 'lucas'],
    openedAt: '2026-11-05T19:30:00Z',
    messages: [
      { from: 'lucas', at: '2026-11-05T19:31:00Z', text: 'Hi Sam, which Singapore flight did you take? Maybe we can meet at Changi.' },
      { from: 'sam', at: '2026-11-05T20:02:00Z', text: 'SQ 938 on the 14th. See you at the gate!' },
    ],
  },
  // Opened from a profile but never used: not shown in the conversation lists.
  { between: ['aiko', 'priya'], openedAt: '2026-12-05T08:00:00Z', messages: [] },
];
