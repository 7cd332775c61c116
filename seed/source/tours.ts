import type { TourSource } from './model';
import { lines } from './text';

// Product keys. The first three are the keys the tour landing screen gives their own looks.
export const BALI_KEY = '-LGcFIqaVK7h4pCt0oth';
export const THAILAND_KEY = '-LGdXL2L2WwbAznZEJWw';
export const VIETNAM_KEY = '-LGdXQRTViTeURbdah_f';
export const AUSTRALIA_KEY = '-LGdXY27zWBPLQodtezO';

const bali: TourSource = {
  key: BALI_KEY,
  name: 'Bali Island Explorer',
  picture: 'tours/tour-bali.webp',
  days: [
    {
      name: 'Day 1 - Welcome to Seminyak',
      picture: 'tours/day-1.jpg',
      description: lines(
        'Your guide meets you in the arrivals hall of Ngurah Rai Airport and takes you to our beach hotel in Seminyak.',
        'Afternoon at leisure: a swim, a massage, or simply a nap by the pool.',
        '',
        '18:00 Welcome meeting in the hotel lobby',
        '19:00 Group dinner at a warung on Petitenget beach, watching the sunset',
      ),
    },
    {
      name: 'Day 2 - Ubud and the Monkey Forest',
      picture: 'tours/day-2.jpg',
      description: lines(
        'We drive inland to Ubud, the cultural heart of the island, stopping at a batik workshop and a silver village on the way.',
        'After lunch we walk through the Sacred Monkey Forest Sanctuary. Keep sunglasses and snacks in your bag: the macaques are quick!',
        '',
        'Evening: optional Legong dance performance at Ubud Palace.',
      ),
    },
    {
      name: 'Day 3 - Rice terraces and water temples',
      picture: 'tours/day-3.jpg',
      description: lines(
        'An early start for the Tegallalang rice terraces, before the heat and the crowds.',
        'We continue to Tirta Empul, where you can join the locals in the purification ritual under the spring-fed fountains. Sarongs are provided.',
        '',
        'Lunch overlooking the Mount Batur caldera, then free time back in Ubud.',
      ),
    },
    {
      name: 'Day 4 - Mount Batur sunrise trek',
      picture: 'tours/day-4.jpg',
      description: lines(
        'Pick-up at 02:00 for the two-hour climb of Mount Batur (1,717 m) with head torches and local mountain guides.',
        'Breakfast is cooked in the volcanic steam at the summit while the sun rises over Mount Agung and Lake Batur.',
        '',
        'Afternoon: soak your legs in the natural hot springs at the foot of the volcano.',
        'Fitness level: moderate. The path is steep and loose near the top.',
      ),
    },
    {
      name: 'Day 5 - Nusa Penida by fast boat',
      picture: 'tours/day-5.jpg',
      description: lines(
        'A 40-minute fast boat from Sanur takes us to Nusa Penida.',
        'We visit Kelingking Beach, with its famous T-Rex shaped cliff, and snorkel with manta rays at Manta Point (weather permitting).',
        '',
        'Back on Bali for a farewell seafood dinner on the sand at Jimbaran Bay.',
      ),
    },
    {
      name: 'Day 6 - Farewell',
      picture: 'tours/day-6.jpg',
      description: lines(
        'Breakfast at the hotel and time for last-minute shopping.',
        'Airport transfers leave the hotel three hours before each flight. Check-out is at 12:00; luggage can stay with reception.',
      ),
    },
  ],
  arrivals: [
    {
      title: 'Getting to Bali',
      description: lines(
        'Fly into Ngurah Rai International Airport (DPS) in Denpasar.',
        'Please send us your flight number at least 14 days before departure so we can arrange your pick-up.',
      ),
    },
    {
      title: 'Visa on arrival',
      description: lines(
        'Most nationalities buy a visa on arrival (IDR 500,000) at the airport, or online as an e-VoA before travelling.',
        'Your passport must be valid for six months after your arrival date and have two blank pages.',
        'Everyone also pays the Bali tourist levy of IDR 150,000, online or at the airport.',
      ),
    },
    {
      title: 'Meeting point',
      description: lines(
        'Your driver waits outside the international arrivals exit holding a blue Vantora sign with your name.',
        'If you cannot find them, call our Bali office on +62 361 555 0199.',
      ),
    },
  ],
  destinations: [
    {
      title: 'About Bali',
      description: lines(
        'Bali is a province of Indonesia and the only Hindu-majority island in the country.',
        'You will see small offerings of flowers and rice (canang sari) everywhere: please step around them.',
      ),
    },
    {
      title: 'Money',
      description: lines(
        'The currency is the Indonesian rupiah (IDR). ATMs are easy to find in Seminyak and Ubud; use the ones inside banks or shops.',
        'Cards are accepted in hotels and larger restaurants, but carry cash for markets and temple donations.',
      ),
    },
    {
      title: 'Climate',
      description: lines(
        'Tropical, 26 to 32 °C all year round.',
        'The dry season runs from April to October; from November to March expect short, heavy afternoon showers.',
      ),
    },
    {
      title: 'Temple etiquette',
      description: lines(
        'Shoulders and knees must be covered in temples. A sarong and sash are included at every temple on our route.',
        'Women who are menstruating are asked by local custom not to enter temple grounds.',
      ),
    },
  ],
  faqs: [
    {
      question: 'Is the Mount Batur trek difficult?',
      answer: lines(
        'It is a moderate climb of about two hours on a steep, sandy path.',
        'If you have reasonable fitness you will be fine. If you would rather not climb, tell your guide the day before: you can join the group for breakfast at a viewpoint instead.',
      ),
    },
    {
      question: 'Can I drink the tap water?',
      answer: lines(
        'No. Drink bottled or filtered water only, and use it to brush your teeth too.',
        'Our vehicle carries a large refill bottle, so bring your own reusable one.',
      ),
    },
    {
      question: 'What is included in the price?',
      answer: lines(
        '5 nights in 4-star hotels with breakfast, all transfers in an air-conditioned vehicle, the fast boat to Nusa Penida, entrance fees, the Batur trek and three group dinners.',
        'Flights, visa, travel insurance and most lunches are not included.',
      ),
    },
    {
      question: 'Do I need vaccinations?',
      answer: lines(
        'No vaccinations are required to enter Indonesia, but hepatitis A and typhoid are commonly recommended.',
        'Please ask your doctor or a travel clinic at least six weeks before you leave.',
      ),
    },
  ],
  packings: [
    {
      title: 'Clothing',
      description: lines(
        'Light, breathable clothes and one long-sleeved top for the evenings',
        'A warm fleece and a rain jacket for the Batur summit (it is about 10 °C before sunrise)',
        'A sarong, or clothes that cover shoulders and knees, for temples',
      ),
    },
    {
      title: 'Footwear',
      description: lines('Walking shoes with good grip for the trek', 'Sandals or flip-flops for the beach and the boat'),
    },
    {
      title: 'Essentials',
      description: lines(
        'Reef-safe sunscreen, insect repellent and a hat',
        'A small dry bag for the boat day',
        'A universal plug adapter (Indonesia uses type C and F plugs, 230 V)',
      ),
    },
  ],
};

const thailand: TourSource = {
  key: THAILAND_KEY,
  name: 'Thailand Jungle & Islands',
  picture: 'tours/tour-thailand.webp',
  days: [
    {
      name: 'Day 1 - Bangkok',
      picture: 'tours/day-2.jpg',
      description: lines(
        'Arrive in Bangkok and transfer to our hotel near the river.',
        'At 17:00 we take a longtail boat along the khlongs of Thonburi, then walk through the flower market to dinner in Chinatown.',
      ),
    },
    {
      name: 'Day 2 - Temples and the night train',
      picture: 'tours/day-1.jpg',
      description: lines(
        'Morning visit to the Grand Palace, Wat Pho and its reclining Buddha.',
        'In the evening we board the sleeper train to Chiang Mai. Bunks are made up by the attendant; bring a light jumper for the air-conditioning.',
      ),
    },
    {
      name: 'Day 3 - Chiang Mai',
      picture: 'tours/day-3.jpg',
      description: lines(
        'Arrival in Chiang Mai at breakfast time.',
        "Afternoon cooking class on an organic farm: you pick the herbs, then cook four dishes including khao soi, the north's famous curry noodle soup.",
        '',
        'Evening: the Sunday walking street market (on Sundays) or the Night Bazaar.',
      ),
    },
    {
      name: 'Day 4 - Elephant sanctuary',
      picture: 'tours/day-4.jpg',
      description: lines(
        'A full day at an ethical, no-riding elephant sanctuary in the hills.',
        'You prepare food for the elephants, walk with them through the forest and watch them bathe in the river.',
        '',
        'Wear clothes you do not mind getting muddy.',
      ),
    },
    {
      name: 'Day 5 - Fly south to Krabi',
      picture: 'tours/day-5.jpg',
      description: lines(
        'A short flight takes us to Krabi and the limestone cliffs of Ao Nang.',
        'Sunset from the viewpoint above Railay, reached by longtail boat.',
      ),
    },
    {
      name: 'Day 6 - Island hopping',
      picture: 'tours/day-6.jpg',
      description: lines(
        'A day on a traditional boat around the Four Islands: Phra Nang Cave beach, Chicken Island, Tup Island and Poda Island.',
        'Snorkelling gear and a picnic lunch are on board.',
      ),
    },
    {
      name: 'Day 7 - Farewell',
      picture: 'tours/day-1.jpg',
      description: lines('Free morning by the beach, then transfers to Krabi airport.', 'Check-out is at 11:00.'),
    },
  ],
  arrivals: [
    {
      title: 'Getting to Bangkok',
      description: lines(
        'Fly into Suvarnabhumi Airport (BKK). If your flight lands at Don Mueang (DMK), let us know and we will change your pick-up.',
        'Your driver waits at Gate 3 on the arrivals level (floor 2).',
      ),
    },
    {
      title: 'Entry to Thailand',
      description: lines(
        'Many nationalities can enter Thailand without a visa for up to 60 days. Check the current rules for your passport before you book flights.',
        'Fill in the Thailand Digital Arrival Card online within three days before arrival.',
      ),
    },
  ],
  destinations: [
    {
      title: 'About Thailand',
      description: lines(
        'Thailand is known as the Land of Smiles. The king is deeply respected: never speak badly of the royal family.',
        'Take off your shoes before entering a home or a temple building.',
      ),
    },
    {
      title: 'Money',
      description: lines(
        'The currency is the Thai baht (THB). ATMs charge a fee of about 220 THB per withdrawal, so take out larger amounts at once.',
        'Street food is cheap and excellent: most dishes cost 50 to 100 THB.',
      ),
    },
    {
      title: 'Climate',
      description: lines(
        'Hot all year. November to February is the cool, dry season; March to May is hot; June to October brings the monsoon rains.',
        'In the north, nights can drop to 15 °C in December and January.',
      ),
    },
  ],
  faqs: [
    {
      question: 'Is the elephant sanctuary ethical?',
      answer: lines(
        'Yes. We work only with a sanctuary that does not allow riding, bathing with the elephants or shows.',
        'Our partner rescues elephants from logging and tourism and is visited by an independent vet every month.',
      ),
    },
    {
      question: 'How spicy is the food?',
      answer: lines(
        'As spicy as you like. Say "mai phet" for not spicy, or "phet nit noi" for a little spicy.',
        'Your guide can help you order at every meal.',
      ),
    },
    {
      question: 'Can I leave luggage in Bangkok?',
      answer:
        'Yes. Our Bangkok hotel stores bags free of charge, but the tour ends in Krabi, so only leave things you will collect on another trip.',
    },
  ],
  packings: [
    {
      title: 'Clothing',
      description: lines(
        'Light cotton or linen clothes',
        'Long trousers or a long skirt and a top with sleeves for the Grand Palace (strictly checked at the gate)',
        'Old clothes for the elephant sanctuary',
      ),
    },
    {
      title: 'For the islands',
      description: lines('Swimwear and a rash vest', 'Water shoes for the rocky beaches', 'A waterproof phone pouch'),
    },
    {
      title: 'Essentials',
      description: lines(
        'Sunscreen and insect repellent with DEET',
        'A light jumper for air-conditioned trains and buses',
        'Copies of your passport and insurance documents',
      ),
    },
  ],
};

const vietnam: TourSource = {
  key: VIETNAM_KEY,
  name: 'Vietnam North to South',
  picture: 'tours/tour-vietnam.webp',
  days: [
    {
      name: 'Day 1 - Hanoi Old Quarter',
      picture: 'tours/day-1.jpg',
      description: lines(
        'Welcome to Hanoi! After your airport transfer, meet the group at 18:00 for a street food walk through the 36 streets of the Old Quarter.',
        'Try bun cha, banh cuon and the famous egg coffee.',
      ),
    },
    {
      name: 'Day 2 - Ha Long Bay cruise',
      picture: 'tours/day-2.jpg',
      description: lines(
        'We drive to Ha Long Bay and board our junk for a night among thousands of limestone islands.',
        'Kayak through hidden lagoons, visit a floating fishing village and join a tai chi session on the sun deck at dawn.',
      ),
    },
    {
      name: 'Day 3 - Fly to Hoi An',
      picture: 'tours/day-3.jpg',
      description: lines(
        'Back to Hanoi and a short flight to Da Nang, then on to Hoi An.',
        'In the evening the old town glows with silk lanterns. Release a paper lantern on the Thu Bon river for good luck.',
      ),
    },
    {
      name: 'Day 4 - Hoi An by bicycle',
      picture: 'tours/day-4.jpg',
      description: lines(
        'Cycle through rice paddies to the vegetable village of Tra Que, where farmers show us how they grow herbs.',
        "Afternoon free: Hoi An's tailors can make a suit or dress in 24 hours.",
      ),
    },
    {
      name: 'Day 5 - Ho Chi Minh City',
      picture: 'tours/day-5.jpg',
      description: lines(
        'Fly to Ho Chi Minh City (Saigon). We visit the War Remnants Museum and the Notre-Dame Cathedral, then ride through the city at night on the back of scooters with local students.',
      ),
    },
    {
      name: 'Day 6 - Mekong Delta',
      picture: 'tours/day-6.jpg',
      description: lines(
        'A day on the Mekong Delta: sampan rides through coconut canals, a visit to a family making rice paper, and lunch of elephant-ear fish.',
        'The tour ends back in Saigon at about 17:00.',
      ),
    },
  ],
  arrivals: [
    {
      title: 'Getting to Hanoi',
      description: lines(
        'Fly into Noi Bai International Airport (HAN). The transfer to the Old Quarter takes about 45 minutes.',
        'Your driver waits at the exit of the international terminal (T2) with a Vantora sign.',
      ),
    },
    {
      title: 'E-visa',
      description: lines(
        'Most travellers need an e-visa, applied for online on the official government portal at least a week before travel.',
        'Print your e-visa and bring it with your passport.',
      ),
    },
  ],
  destinations: [
    {
      title: 'About Vietnam',
      description: lines(
        'Vietnam stretches 1,650 km from the mountains of the north to the Mekong Delta in the south.',
        'Traffic moves in a steady flow: when crossing the road, walk slowly and steadily and let the scooters go around you.',
      ),
    },
    {
      title: 'Money',
      description: lines(
        'The currency is the Vietnamese dong (VND). Notes of 20,000 and 200,000 look alike: check before you pay.',
        'Small tips of 20,000 to 50,000 VND are appreciated for good service.',
      ),
    },
    {
      title: 'Climate',
      description: lines(
        'The north has four seasons and can be cool from December to February (15 to 20 °C).',
        'The centre and south are warm all year, with rain from May to November in the south.',
      ),
    },
  ],
  faqs: [
    {
      question: 'Is the overnight cruise comfortable?',
      answer: lines(
        'Yes. Every cabin has its own bathroom and air-conditioning.',
        'The bay is sheltered, so the water is calm and seasickness is rare.',
      ),
    },
    {
      question: 'Can I have clothes made in Hoi An?',
      answer: lines(
        'Yes, and it is one of the highlights for many travellers.',
        'Order on the morning of day 4, and you will have time for one fitting before we leave.',
      ),
    },
    {
      question: 'Are the scooter rides safe?',
      answer: 'Your drivers are experienced students from our partner foundation and helmets are provided. The ride is optional.',
    },
  ],
  packings: [
    {
      title: 'Clothing',
      description: lines(
        'Layers: Hanoi can be cool while Saigon is hot',
        'A light rain jacket',
        'Clothes that cover shoulders and knees for pagodas',
      ),
    },
    {
      title: 'Essentials',
      description: lines('A printed copy of your e-visa', 'Sunscreen, hat and insect repellent', 'A reusable water bottle'),
    },
  ],
};

const australia: TourSource = {
  key: AUSTRALIA_KEY,
  name: 'Australian East Coast',
  picture: 'tours/tour-australia.webp',
  days: [
    {
      name: 'Day 1 - Sydney',
      picture: 'tours/day-1.jpg',
      description: lines(
        "G'day! Meet the group at 17:00 at our hotel in The Rocks.",
        'We walk across the Harbour Bridge to Milsons Point for the view of the Opera House at dusk, then take the ferry back for dinner at Circular Quay.',
      ),
    },
    {
      name: 'Day 2 - Blue Mountains',
      picture: 'tours/day-2.jpg',
      description: lines(
        'A day in the Blue Mountains, two hours west of Sydney.',
        'Walk the Prince Henry Cliff Walk to the Three Sisters and ride the steepest railway in the world at Scenic World.',
        '',
        'Look out for lyrebirds and cockatoos in the eucalyptus forest.',
      ),
    },
    {
      name: 'Day 3 - Fly to Cairns',
      picture: 'tours/day-3.jpg',
      description: lines(
        'Morning flight to Cairns in tropical North Queensland.',
        'Swim in the Esplanade Lagoon and enjoy a barbecue by the water in the evening.',
      ),
    },
    {
      name: 'Day 4 - Great Barrier Reef',
      picture: 'tours/day-4.jpg',
      description: lines(
        'A full day on the outer reef by catamaran, with two reef sites to snorkel.',
        'A marine biologist on board explains the corals and what is being done to protect them.',
        '',
        'Introductory dives are available on board (extra cost, book in advance).',
      ),
    },
    {
      name: 'Day 5 - Daintree Rainforest',
      picture: 'tours/day-5.jpg',
      description: lines(
        'We drive north to the Daintree, the oldest tropical rainforest on Earth, and take a river cruise to spot crocodiles.',
        'Lunch at Cape Tribulation, where the rainforest meets the reef. The tour ends back in Cairns at 18:00.',
      ),
    },
  ],
  arrivals: [
    {
      title: 'Getting to Sydney',
      description: lines(
        'Fly into Sydney Kingsford Smith Airport (SYD).',
        'The airport train takes 15 minutes to Circular Quay, a short walk from our hotel. Private transfers can be booked on request.',
      ),
    },
    {
      title: 'Visas and customs',
      description: lines(
        'Every visitor except New Zealand citizens needs a visa or an ETA, applied for online before travel.',
        'Australia has strict biosecurity rules: declare all food, plants and animal products on your incoming passenger card.',
      ),
    },
  ],
  destinations: [
    {
      title: 'About the East Coast',
      description: lines(
        'From the harbour city of Sydney to the tropics of Queensland, the east coast covers over 2,000 km of beaches, mountains and reef.',
        'The sun is strong: slip on a shirt, slop on sunscreen and slap on a hat.',
      ),
    },
    {
      title: 'Money',
      description: lines(
        'The currency is the Australian dollar (AUD). Cards and phone payments are accepted almost everywhere.',
        'Tipping is not expected, but rounding up for good service is welcome.',
      ),
    },
    {
      title: 'Wildlife safety',
      description: lines(
        'Swim only between the red and yellow flags on patrolled beaches.',
        'In the north, crocodiles live in rivers and estuaries: always obey the warning signs. From November to May, wear a stinger suit when swimming in the sea.',
      ),
    },
  ],
  faqs: [
    {
      question: 'Do I need to be able to swim for the reef day?',
      answer: lines(
        'You should be comfortable in the water. Flotation vests and noodles are provided.',
        'Non-swimmers can see the coral from the semi-submersible and the glass-bottom boat.',
      ),
    },
    {
      question: 'How warm is it in Sydney?',
      answer:
        'Summer (December to February) is around 26 °C, winter (June to August) around 17 °C during the day. Queensland is warm all year.',
    },
    {
      question: 'Are internal flights included?',
      answer: 'Yes. The flight from Sydney to Cairns is included, with one checked bag of up to 23 kg.',
    },
  ],
  packings: [
    {
      title: 'Clothing',
      description: lines('Summer clothes and one warm layer for Sydney evenings', 'A rain jacket for the rainforest', 'Swimwear'),
    },
    {
      title: 'Essentials',
      description: lines(
        'High-factor sunscreen (SPF 50+), sunglasses and a wide-brimmed hat',
        'Insect repellent for the Daintree',
        'A type I plug adapter (230 V)',
      ),
    },
  ],
};

/** The tours in the order of the tour list. */
export const tours: TourSource[] = [bali, thailand, vietnam, australia];
