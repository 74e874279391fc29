// Books 2 to 6 of the samples: short lessons written for this app.
import { block as b, mixed } from './build';
import type { SampleBook } from './types';

/**
 * Each page carries its number twice by hand: `no` must equal the page's position, and the heading
 * block must start with the same number, as page 3 has `no: 3` and '3. Sözcük Türleri – Sıfat'.
 * `sayfaSayisi` must equal the length of `pages`, here 5, so adding or removing a page also means
 * changing this count, the later numbers and the table in the tests. `useBookWork` reads a page's
 * title by index, `pages[page - 1]`, so a page out of order would give its title to another page.
 * Page 5 asks for the reader's own words and so has no `solution`.
 */
export const turkishBook: SampleBook = {
  id: 2,
  ad: 'Türkçe 6',
  versiyon: '1.0',
  kapak: '📖',
  sayfaSayisi: 5,
  pages: [
    {
      no: 1,
      title: 'Cümle Türleri',
      content: mixed(
        b.heading('1. Cümle Türleri'),
        b.paragraph(
          'Cümleler anlamlarına göre sınıflanır. Bir bilgiyi bildiren cümleye olumlu ya da olumsuz cümle, bir şey soran cümleye soru cümlesi, duygu ve heyecan taşıyan cümleye ünlem cümlesi denir.',
        ),
        b.note('Soru cümlesinin sonuna soru işareti, ünlem cümlesinin sonuna ünlem işareti konur.'),
        b.question('“Bahçedeki elma ağacı bu yıl çok meyve verdi.” cümlesi hangi türdendir?'),
      ),
      solution: mixed(b.paragraph('Cümle bir bilgiyi olumlu olarak bildirir: olumlu cümledir.')),
    },
    {
      no: 2,
      title: 'Sözcük Türleri – İsim',
      content: mixed(
        b.heading('2. Sözcük Türleri – İsim'),
        b.paragraph(
          'Varlıkları, kavramları ve yerleri karşılayan sözcüklere isim denir. “Kalem”, “sevgi”, “Ankara” birer isimdir. Tek bir varlığa verilen isimler özel isimdir ve büyük harfle başlar.',
        ),
        b.question('“Ayşe, Van Gölü kıyısında yürüyüş yaptı.” cümlesindeki özel isimleri bulunuz.'),
      ),
      solution: mixed(b.paragraph('Özel isimler: “Ayşe” ve “Van Gölü”.')),
    },
    {
      no: 3,
      title: 'Sözcük Türleri – Sıfat',
      content: mixed(
        b.heading('3. Sözcük Türleri – Sıfat'),
        b.paragraph(
          'İsimlerin önüne gelerek onların rengini, biçimini, sayısını ya da yerini bildiren sözcüklere sıfat denir. “Kırmızı balon” sözünde “kırmızı” sözcüğü balonun rengini anlatır.',
        ),
        b.question('“Üç küçük kedi sepette uyuyordu.” cümlesindeki sıfatları yazınız.'),
      ),
      solution: mixed(b.paragraph('Sıfatlar: “üç” (sayı bildirir) ve “küçük” (niteliğini bildirir).')),
    },
    {
      no: 4,
      title: 'Yazım Kuralları',
      content: mixed(
        b.heading('4. Yazım Kuralları'),
        b.paragraph(
          'Bağlaç olan “de, da” ayrı yazılır ve cümleden çıkarıldığında anlam bozulmaz. Bulunma hâl eki olan “-de, -da” ise sözcüğe bitişik yazılır: “Evde kitap okudum.”',
        ),
        b.question('“Ben de sinemaya geleceğim.” cümlesindeki “de” neden ayrı yazılmıştır?'),
      ),
      solution: mixed(b.paragraph('Buradaki “de” bağlaçtır; çıkarıldığında cümle yine anlamlıdır, bu yüzden ayrı yazılır.')),
    },
    {
      no: 5,
      title: 'Okuma Etkinliği',
      content: mixed(
        b.heading('5. Okuma Etkinliği'),
        b.paragraph(
          'Küçük Deniz, her sabah okula giderken köşedeki fırının önünden geçerdi. Bir gün fırıncının elinin yaralandığını gördü ve ona tezgâhı toplamakta yardım etti. O günden sonra fırıncı, Deniz’i her görüşünde gülümseyerek selamladı.',
        ),
        b.question('Metnin ana fikri nedir? Kendi cümlelerinizle yazınız.'),
      ),
    },
  ],
};

/**
 * A page may ask a question and still leave out `solution`: page 1 does, and the solution box then
 * stays away even when solutions are switched on. Page 2 puts its formula between the heading and
 * the paragraph; the tests tie only the heading to a fixed place, the first. The worked sentence
 * on that page follows the formula, 120 metres ÷ 20 seconds = 6 metres per second, so a change to
 * one of the three numbers must be carried through to the others.
 */
export const scienceBook: SampleBook = {
  id: 3,
  ad: 'Fen Bilimleri 7',
  versiyon: '1.0',
  kapak: '🔬',
  sayfaSayisi: 3,
  pages: [
    {
      no: 1,
      title: 'Madde ve Özellikleri',
      content: mixed(
        b.heading('1. Madde ve Özellikleri'),
        b.paragraph(
          'Kütlesi ve hacmi olan her şey maddedir. Maddeler katı, sıvı ve gaz hâllerinde bulunabilir. Katıların belirli bir şekli vardır; sıvılar bulundukları kabın şeklini alır; gazlar ise bulundukları ortamı doldurur.',
        ),
        b.question('Buzun erimesi ve suyun buharlaşması hangi hâl değişimleridir?'),
      ),
    },
    {
      no: 2,
      title: 'Kuvvet ve Hareket',
      content: mixed(
        b.heading('2. Kuvvet ve Hareket'),
        b.formula('Sürat = Alınan yol ÷ Geçen süre'),
        b.paragraph(
          'Duran bir cismi harekete geçiren, hareket eden bir cismi durduran ya da yönünü değiştiren etkiye kuvvet denir. 120 metreyi 20 saniyede koşan bir öğrencinin sürati saniyede 6 metredir.',
        ),
      ),
    },
    {
      no: 3,
      title: 'Işık ve Ses',
      content: mixed(
        b.heading('3. Işık ve Ses'),
        b.paragraph(
          'Işık boşlukta da yayılır ve çok hızlıdır; ses ise yayılmak için bir ortama ihtiyaç duyar. Şimşeği gök gürültüsünden önce görmemizin nedeni, ışığın sesten çok daha hızlı yol almasıdır.',
        ),
      ),
    },
  ],
};

/**
 * The library does not hand out this object itself: `frozen` in `sampleBooks.ts` copies the record
 * and its `pages` array and freezes the copies. The copy is shallow, so the page objects are
 * shared, and a write to one of them would show in the library too. Lookup goes by `id` and takes
 * the first match, so a second book with id 4 would never be found; the tests also expect id 4 in
 * fourth place.
 */
export const socialBook: SampleBook = {
  id: 4,
  ad: 'Sosyal Bilgiler 8',
  versiyon: '1.0',
  kapak: '🌍',
  sayfaSayisi: 2,
  pages: [
    {
      no: 1,
      title: 'Bir Kahraman Doğuyor',
      content: mixed(
        b.heading('1. Bir Kahraman Doğuyor'),
        b.paragraph(
          'Mustafa Kemal 1881 yılında Selanik’te doğdu. Askerî okullarda okurken matematiğe ve tarihe ilgisiyle öğretmenlerinin dikkatini çekti. Gençlik yıllarında okuduğu kitaplar ve yaşadığı şehrin kalabalık, çok dilli hayatı onun düşüncelerini biçimlendirdi.',
        ),
      ),
    },
    {
      no: 2,
      title: 'Milli Mücadele',
      content: mixed(
        b.heading('2. Milli Mücadele'),
        b.paragraph(
          'Birinci Dünya Savaşı’nın ardından yurdun dört bir yanı işgal edildi. 19 Mayıs 1919’da Samsun’dan başlayan çalışmalar, kongrelerle halkın birliğini sağladı; 23 Nisan 1920’de açılan Büyük Millet Meclisi mücadeleyi tek elden yönetti.',
        ),
      ),
    },
  ],
};

export const englishBook: SampleBook = {
  id: 5,
  ad: 'İngilizce 5',
  versiyon: '1.0',
  kapak: '🗽',
  sayfaSayisi: 3,
  pages: [
    {
      no: 1,
      title: 'Greetings',
      content: mixed(
        b.heading('1. Greetings'),
        b.paragraph(
          'We say “Good morning” before noon and “Good evening” after sunset. When we meet someone new, we say “Nice to meet you.” To ask about someone, we say “How are you?” and the answer is often “I’m fine, thank you.”',
        ),
        b.question('Translate into English: “Merhaba, benim adım Efe. Tanıştığıma memnun oldum.”'),
      ),
      solution: mixed(b.paragraph('“Hello, my name is Efe. Nice to meet you.”')),
    },
    {
      no: 2,
      title: 'Numbers',
      content: mixed(
        b.heading('2. Numbers'),
        b.paragraph(
          'One, two, three, four, five, six, seven, eight, nine, ten. After twelve, many numbers end in “-teen”: thirteen, fourteen, fifteen. Tens end in “-ty”: twenty, thirty, forty. “How many pencils have you got?” — “I have got seven pencils.”',
        ),
      ),
    },
    {
      no: 3,
      title: 'Family',
      content: mixed(
        b.heading('3. Family'),
        b.paragraph(
          'This is my family. My mother is a doctor and my father is a teacher. I have got one brother and two sisters. My grandmother lives with us and she tells us stories every night.',
        ),
        b.question('Translate into English: “Benim bir kız kardeşim var. O sekiz yaşında.”'),
      ),
      solution: mixed(b.paragraph('“I have got a sister. She is eight years old.”')),
    },
  ],
};

/**
 * The tests expect exactly six books and that `findSampleBook(7)` finds nothing, so a seventh book
 * means changing those checks as well as the array in `sampleBooks.ts`. `id` must stay a number:
 * the lookup turns away a text id before it compares anything. The note lengths on page 2 double
 * at each step (dörtlük 1 beat, ikilik 2, birlik 4) and have to stay in that proportion if the
 * text is edited.
 */
export const musicBook: SampleBook = {
  id: 6,
  ad: 'Müzik',
  versiyon: '1.0',
  kapak: '🎵',
  sayfaSayisi: 2,
  pages: [
    {
      no: 1,
      title: 'Notalar',
      content: mixed(
        b.heading('1. Notalar'),
        b.paragraph(
          'Müzikteki sesleri yazmak için notaları kullanırız: do, re, mi, fa, sol, la, si. Notalar dizeğin çizgilerine ve aralarına yazılır; bir nota ne kadar yukarıdaysa sesi o kadar incedir.',
        ),
      ),
    },
    {
      no: 2,
      title: 'Ritim',
      content: mixed(
        b.heading('2. Ritim'),
        b.paragraph(
          'Ritim, seslerin uzunluk ve kısalıklarının düzenli sıralanışıdır. Bir dörtlük nota bir vuruş, bir ikilik nota iki vuruş, bir birlik nota dört vuruş sürer. Ellerimizle alkışlayarak basit ritimleri tekrar edebiliriz.',
        ),
      ),
    },
  ],
};
