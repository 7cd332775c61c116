import type { GroupChatSource } from './model';

// The Bali group has more messages than one page of the group chat, so older ones load by paging.
const baliMessages: GroupChatSource['messages'] = [
  {
    from: 'hannah',
    at: '2026-11-02T09:05:00Z',
    text: "Welcome to the group chat for Bali Island Explorer, 14 to 19 March 2027! I'm Hannah from the Vantora office.",
  },
  {
    from: 'hannah',
    at: '2026-11-02T09:06:10Z',
    text: 'Your guide will be Kadek, who was born in Ubud and has led this tour for eight years. Say hello!',
  },
  { from: 'kadek', at: '2026-11-02T10:12:00Z', text: 'Om Swastiastu everyone! Very happy to meet you all in March.' },
  { from: 'kadek', at: '2026-11-02T10:12:40Z', emoji: '😊' },
  { from: 'olivia', at: '2026-11-02T11:30:00Z', text: "Hi all! Olivia here, flying in from Melbourne. Can't wait!" },
  { from: 'sam', at: '2026-11-02T12:01:00Z', text: 'Hello from Lagos! First time in Asia for me.' },
  { from: 'lucas', at: '2026-11-02T14:45:00Z', text: 'Grüezi from Zurich. Already counting the days.' },
  { from: 'priya', at: '2026-11-03T07:20:00Z', text: 'Hi everyone, Priya from Bangalore. So excited about the volcano trek!' },
  { from: 'olivia', at: '2026-11-03T08:02:00Z', text: 'Kadek, how cold is it at the top of Mount Batur really?' },
  {
    from: 'kadek',
    at: '2026-11-03T09:15:00Z',
    text: 'Around 10 degrees before sunrise, and windy. Bring a fleece and a rain jacket, you will be glad.',
  },
  { from: 'priya', at: '2026-11-03T09:40:00Z', text: 'Noted! Do we need proper hiking boots or are trainers ok?' },
  {
    from: 'kadek',
    at: '2026-11-03T10:05:00Z',
    text: 'Trainers with good grip are fine. The last part is sandy and loose, so no flat city shoes please.',
  },
  {
    from: 'sam',
    at: '2026-11-05T18:22:00Z',
    text: 'Has anyone booked flights yet? I found one via Singapore landing at 14:30 on the 14th.',
  },
  { from: 'lucas', at: '2026-11-05T19:10:00Z', text: 'Mine lands at 16:05, also via Singapore. Maybe we are on the same second leg.' },
  {
    from: 'hannah',
    at: '2026-11-06T08:30:00Z',
    text: "Please send me your flight numbers when you have them, and we'll arrange the airport pick-ups.",
  },
  { from: 'olivia', at: '2026-11-06T09:12:00Z', text: 'Done, just sent mine by e-mail.' },
  { from: 'priya', at: '2026-11-08T15:00:00Z', text: 'Question about the visa on arrival: can we pay by card at the airport?' },
  {
    from: 'hannah',
    at: '2026-11-08T15:42:00Z',
    text: 'Yes, cards are accepted at the visa counter. It is quicker to apply online for the e-VoA before you fly though.',
  },
  { from: 'hannah', at: '2026-11-08T15:43:30Z', text: "And don't forget the tourist levy of IDR 150,000, also payable online." },
  { from: 'sam', at: '2026-11-10T20:30:00Z', text: 'Is the Nusa Penida snorkelling ok for someone who is not a strong swimmer?' },
  {
    from: 'kadek',
    at: '2026-11-11T06:50:00Z',
    text: 'Yes, we give everyone a life vest and I stay in the water with the group. You can also watch the mantas from the boat.',
  },
  { from: 'sam', at: '2026-11-11T07:05:00Z', emoji: '😀' },
  { from: 'lucas', at: '2026-11-14T11:11:00Z', text: 'What is the best way to get rupiah? Exchange at home or ATM in Bali?' },
  {
    from: 'kadek',
    at: '2026-11-14T12:30:00Z',
    text: 'ATM is easiest. Use the ones inside banks or minimarts, and avoid the money changers with rates that look too good.',
  },
  {
    from: 'olivia',
    at: '2026-11-18T17:45:00Z',
    text: 'Sharing my packing list draft so far: fleece, rain jacket, 2 sarongs, reef-safe sunscreen, dry bag. Anything missing?',
  },
  { from: 'priya', at: '2026-11-18T18:10:00Z', text: 'Insect repellent! And a head torch for the trek.' },
  {
    from: 'kadek',
    at: '2026-11-18T18:30:00Z',
    text: 'Head torches are provided, but your own is always nice. Add a plug adapter, type C or F.',
  },
  { from: 'olivia', at: '2026-11-18T18:31:00Z', text: 'Thanks both!' },
  { from: 'kadek', at: '2026-11-22T08:00:00Z', photo: 'tours/day-3.jpg' },
  { from: 'kadek', at: '2026-11-22T08:01:00Z', text: 'This is Tegallalang last week. We will be there early on day 3, before the crowds.' },
  { from: 'lucas', at: '2026-11-22T08:20:00Z', emoji: '😍' },
  { from: 'sam', at: '2026-11-22T09:02:00Z', text: 'Stunning. Is there time for a swing over the terraces?' },
  { from: 'kadek', at: '2026-11-22T09:30:00Z', text: 'Yes, about 45 minutes of free time there. The swing costs around IDR 250,000.' },
  { from: 'priya', at: '2026-11-29T13:15:00Z', text: 'Does anyone want to share a cooking class in Ubud on the free afternoon?' },
  { from: 'olivia', at: '2026-11-29T13:40:00Z', text: 'Count me in!' },
  { from: 'sam', at: '2026-11-29T14:05:00Z', text: 'Me too, as long as it is not too spicy.' },
  { from: 'kadek', at: '2026-11-29T15:00:00Z', text: 'I know a lovely family class in Penestanan. I can book it for you, 5 people max.' },
  { from: 'lucas', at: '2026-11-29T15:30:00Z', text: "I'll join as the fifth then." },
  { from: 'hannah', at: '2026-12-03T09:00:00Z', text: 'Reminder: final payments for the March departure are due on 15 January.' },
  { from: 'hannah', at: '2026-12-03T09:01:00Z', text: 'Please also check that your travel insurance covers trekking up to 2,000 m.' },
  { from: 'sam', at: '2026-12-10T19:20:00Z', text: 'Booked my insurance today. Trekking covered!' },
  { from: 'priya', at: '2026-12-15T06:45:00Z', text: 'Three months to go!' },
  { from: 'priya', at: '2026-12-15T06:45:30Z', emoji: '😂' },
  { from: 'olivia', at: '2026-12-20T10:00:00Z', text: 'Merry Christmas everyone, see you in Bali!' },
  { from: 'kadek', at: '2026-12-20T11:25:00Z', text: 'Merry Christmas! Selamat Natal from Ubud.' },
  { from: 'lucas', at: '2026-12-21T16:40:00Z', text: 'Frohe Weihnachten! Enjoy the holidays.' },
  { from: 'sam', at: '2026-12-22T18:15:00Z', text: 'Happy holidays all. Lagos is 33 degrees today, good practice for Bali.' },
];

const thailandMessages: GroupChatSource['messages'] = [
  { from: 'kadek', at: '2026-11-09T11:00:00Z', text: 'Sawasdee! I am guiding the Thailand group too this May. Welcome!' },
  { from: 'aiko', at: '2026-11-09T12:15:00Z', text: 'Hello! Aiko from Osaka. Looking forward to the elephant sanctuary most.' },
  { from: 'olivia', at: '2026-11-09T13:02:00Z', text: "Hi Aiko! I'm on the Bali tour in March too, so I'll be well trained by May." },
  { from: 'aiko', at: '2026-11-12T08:30:00Z', text: 'Is the night train comfortable? I have never slept on a train.' },
  {
    from: 'kadek',
    at: '2026-11-12T09:10:00Z',
    text: 'Yes, the new sleeper cars are clean and the bunks are long. Bring a jumper, the air-conditioning is strong.',
  },
  { from: 'aiko', at: '2026-11-12T09:12:00Z', emoji: '😊' },
  { from: 'olivia', at: '2026-12-18T20:05:00Z', text: 'Just bought a waterproof phone pouch for the island day. Highly recommended!' },
  { from: 'aiko', at: '2026-12-19T07:40:00Z', text: 'Good tip! Ordering one too.' },
  { from: 'kadek', at: '2026-12-19T08:15:00Z', text: 'Smart. The longtail boats get everything wet.' },
];

export const groupChats: GroupChatSource[] = [
  // Olivia has not yet seen what Kadek, Lucas and Sam wrote after her; she muted the Thailand group.
  { group: 'bali', messages: baliMessages, unseen: { olivia: 3 } },
  { group: 'thailand', messages: thailandMessages, unseen: { olivia: 2 } },
];
