// "Matematik 5": eight short lessons written for this app.
import { block as b, math } from './build';
import type { SampleBook } from './types';

/**
 * Pages are listed in order with no running from 1 to 8, and sayfaSayisi is typed by hand to
 * match, so adding or removing a page means changing both. Pages 3, 4 and 5 have no solution, so
 * the solution toggle adds nothing there. The headings of pages 1, 6 and 7 carry the page number
 * in their text and must be edited if a page moves. Question numbers in mixed pages are plain text
 * too and have to agree with those in the solution, whereas math problems are numbered by their
 * order. Problem ids restart at p1 in each math call, so they are unique only within one list.
 */
export const mathBook: SampleBook = {
  id: 1,
  ad: 'Matematik 5',
  versiyon: '1.0',
  kapak: '📐',
  sayfaSayisi: 8,
  pages: [
    {
      no: 1,
      title: 'Doğal Sayılar',
      content: {
        type: 'mixed',
        blocks: [
          b.heading('1. Doğal Sayılar'),
          b.paragraph(
            'Saymaya sıfırdan başlayıp birer birer ilerlediğimizde bulduğumuz sayılara doğal sayılar denir. Her doğal sayının bir sonrakini bulmak için ona 1 ekleriz; bu yüzden doğal sayılar hiç bitmez.',
          ),
          b.heading('Basamak Değeri'),
          b.formula('4 725 = 4 000 + 700 + 20 + 5'),
          b.note('Bir rakamın basamak değeri, bulunduğu basamağa göre değişir: 4 725 sayısındaki 7 aslında 700 değerindedir.'),
          b.question('1. 38 064 sayısındaki 8 rakamının basamak değerini yazınız.', '5 puan'),
          b.question('2. Rakamları birbirinden farklı, dört basamaklı en küçük doğal sayı hangisidir?', '5 puan'),
        ],
      },
      solution: {
        type: 'mixed',
        blocks: [
          b.heading('Cevaplar'),
          b.paragraph('1. 8 rakamı binler basamağındadır; basamak değeri 8 000 olur.'),
          b.paragraph('2. Binler basamağı 0 olamaz, en küçük seçim 1’dir; kalan basamaklara 0, 2 ve 3 gelir: 1 023.'),
        ],
      },
    },
    {
      no: 2,
      title: 'Toplama İşlemi',
      content: math([
        ['2 345 + 1 276', '3 621'],
        ['8 090 + 910', '9 000'],
        ['12 408 + 3 597', '16 005'],
        ['675 + 325 + 1 000', '2 000'],
      ]),
      solution: math([
        ['2 345 + 1 276', '= 3 621'],
        ['8 090 + 910', '= 9 000'],
        ['12 408 + 3 597', '= 16 005'],
        ['675 + 325 + 1 000', '= 2 000'],
      ]),
    },
    {
      no: 3,
      title: 'Çıkarma İşlemi',
      content: math([
        ['5 000 − 1 250', '3 750'],
        ['9 312 − 4 807', '4 505'],
        ['20 000 − 7 465', '12 535'],
        ['1 001 − 999', '2'],
      ]),
    },
    {
      no: 4,
      title: 'Çarpma İşlemi',
      content: math([
        ['36 × 25', '900'],
        ['104 × 12', '1 248'],
        ['250 × 40', '10 000'],
        ['19 × 19', '361'],
      ]),
    },
    {
      no: 5,
      title: 'Bölme İşlemi',
      content: math([
        ['864 ÷ 4', '216'],
        ['1 575 ÷ 15', '105'],
        ['7 200 ÷ 60', '120'],
        ['999 ÷ 27', '37'],
      ]),
    },
    {
      no: 6,
      title: 'Kesirler',
      content: {
        type: 'mixed',
        blocks: [
          b.heading('6. Kesirler'),
          b.paragraph(
            'Bir bütünü eş parçalara böldüğümüzde, alınan parçaların sayısını ve bütünün kaç parçaya bölündüğünü bir kesirle gösteririz. Çizginin altındaki sayı paydadır, üstündeki sayı paydır.',
          ),
          b.formula('3/8 → 8 eş parçanın 3 tanesi'),
          b.note('Paydaları eşit iki kesirden payı büyük olan daha büyüktür.'),
          b.question('1. Bir pizza 6 eş dilime bölündü ve 4 dilimi yendi. Yenen kısmı kesirle gösteriniz.'),
          b.question('2. 2/7 ile 5/7 kesirlerini karşılaştırınız.'),
        ],
      },
      solution: {
        type: 'mixed',
        blocks: [
          b.heading('Cevaplar'),
          b.paragraph('1. Altı dilimden dördü yendi: 4/6 (sadeleşmiş biçimi 2/3).'),
          b.paragraph('2. Paydalar eşit, payı büyük olan büyüktür: 5/7 > 2/7.'),
        ],
      },
    },
    {
      no: 7,
      title: 'Geometri – Üçgenler',
      content: {
        type: 'mixed',
        blocks: [
          b.heading('7. Geometri – Üçgenler'),
          b.paragraph(
            'Üç kenarı ve üç açısı olan kapalı şekle üçgen denir. Kenar uzunluklarına göre üçgenler eşkenar, ikizkenar ve çeşitkenar olarak adlandırılır.',
          ),
          b.formula('Çevre = a + b + c'),
          b.question('Kenarları 5 cm, 5 cm ve 8 cm olan üçgenin çevresini bulunuz ve türünü yazınız.'),
        ],
      },
      solution: {
        type: 'mixed',
        blocks: [b.paragraph('Çevre = 5 + 5 + 8 = 18 cm. İki kenarı eşit olduğu için ikizkenar üçgendir.')],
      },
    },
    {
      no: 8,
      title: 'Değerlendirme',
      content: {
        type: 'mixed',
        blocks: [
          b.heading('Ünite Değerlendirmesi'),
          b.question('1. 60 715 sayısını okunuşuyla yazınız.'),
          b.question('2. 4 580 + 2 420 işleminin sonucunu bulunuz.'),
          b.question('3. 12 kalemin her biri 15 TL ise toplam kaç TL ödenir?'),
          b.question('4. Kenarları 6 cm olan eşkenar üçgenin çevresi kaç cm’dir?'),
          b.note('Soruları çözerken işlemlerinizi sayfanın boş yerine yazmayı unutmayın.'),
        ],
      },
      solution: {
        type: 'mixed',
        blocks: [
          b.heading('Cevaplar'),
          b.paragraph('1. Altmış bin yedi yüz on beş.'),
          b.paragraph('2. 7 000.'),
          b.paragraph('3. 12 × 15 = 180 TL.'),
          b.paragraph('4. 6 + 6 + 6 = 18 cm.'),
        ],
      },
    },
  ],
};
