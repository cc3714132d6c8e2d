// The welcome shown at the first start, in each UI language. It lives beside its dialog because
// the UI text tables are fixed; its button takes the tables' `common.ok`.

export interface WelcomeSection {
  heading?: string;
  paragraphs?: string[];
  items?: string[];
}

export interface Welcome {
  title: string;
  sections: WelcomeSection[];
}

export const FIRST_RUN_WELCOME: Readonly<Record<string, Welcome>> = {
  en: {
    title: 'Welcome to Hollimark',
    sections: [
      { paragraphs: ['Hollimark keeps catalogues of what you collect: stamps, coins, books, records or anything else.'] },
      {
        heading: 'Your collections',
        items: [
          'Each collection is a folder ending in .hmkc that holds its database, its pictures and its files.',
          'Your collections stay on this computer, in the folder you choose.',
          'Each time you open a collection, backup copies of its database are kept beside it.',
        ],
      },
      {
        heading: 'Getting started',
        items: [
          'Create a collection from scratch or from a template.',
          'Add a collection folder you already have, or import a Vellumbox database.',
          'Sign in to sync your collections with your account; this is optional.',
        ],
      },
      { paragraphs: ['Press OK to begin.'] },
    ],
  },
  de: {
    title: 'Willkommen bei Hollimark',
    sections: [
      { paragraphs: ['Hollimark führt Kataloge dessen, was Sie sammeln: Briefmarken, Münzen, Bücher, Schallplatten oder alles andere.'] },
      {
        heading: 'Ihre Sammlungen',
        items: [
          'Jede Sammlung ist ein Ordner mit der Endung .hmkc, der ihre Datenbank, ihre Bilder und ihre Dateien enthält.',
          'Ihre Sammlungen bleiben auf diesem Computer, in dem Ordner, den Sie wählen.',
          'Bei jedem Öffnen einer Sammlung werden Sicherungskopien ihrer Datenbank daneben aufbewahrt.',
        ],
      },
      {
        heading: 'Erste Schritte',
        items: [
          'Erstellen Sie eine Sammlung neu oder aus einer Vorlage.',
          'Fügen Sie einen vorhandenen Sammlungsordner hinzu oder importieren Sie eine Vellumbox-Datenbank.',
          'Melden Sie sich an, um Ihre Sammlungen mit Ihrem Konto zu synchronisieren; das ist freiwillig.',
        ],
      },
      { paragraphs: ['Drücken Sie OK, um zu beginnen.'] },
    ],
  },
  fr: {
    title: 'Bienvenue dans Hollimark',
    sections: [
      { paragraphs: ['Hollimark tient le catalogue de ce que vous collectionnez : timbres, pièces, livres, disques ou tout autre objet.'] },
      {
        heading: 'Vos collections',
        items: [
          'Chaque collection est un dossier se terminant par .hmkc qui contient sa base de données, ses images et ses fichiers.',
          'Vos collections restent sur cet ordinateur, dans le dossier de votre choix.',
          'À chaque ouverture d’une collection, des copies de sauvegarde de sa base de données sont conservées à côté.',
        ],
      },
      {
        heading: 'Pour commencer',
        items: [
          'Créez une collection vierge ou à partir d’un modèle.',
          'Ajoutez un dossier de collection existant ou importez une base de données Vellumbox.',
          'Connectez-vous pour synchroniser vos collections avec votre compte ; c’est facultatif.',
        ],
      },
      { paragraphs: ['Appuyez sur OK pour commencer.'] },
    ],
  },
  es: {
    title: 'Bienvenido a Hollimark',
    sections: [
      { paragraphs: ['Hollimark lleva el catálogo de lo que coleccionas: sellos, monedas, libros, discos o cualquier otra cosa.'] },
      {
        heading: 'Tus colecciones',
        items: [
          'Cada colección es una carpeta terminada en .hmkc que contiene su base de datos, sus imágenes y sus archivos.',
          'Tus colecciones se quedan en este ordenador, en la carpeta que elijas.',
          'Cada vez que abres una colección, se guardan copias de seguridad de su base de datos junto a ella.',
        ],
      },
      {
        heading: 'Primeros pasos',
        items: [
          'Crea una colección desde cero o a partir de una plantilla.',
          'Añade una carpeta de colección que ya tengas o importa una base de datos de Vellumbox.',
          'Inicia sesión para sincronizar tus colecciones con tu cuenta; es opcional.',
        ],
      },
      { paragraphs: ['Pulsa OK para empezar.'] },
    ],
  },
  it: {
    title: 'Benvenuto in Hollimark',
    sections: [
      { paragraphs: ['Hollimark tiene il catalogo di ciò che collezioni: francobolli, monete, libri, dischi o qualsiasi altra cosa.'] },
      {
        heading: 'Le tue collezioni',
        items: [
          'Ogni collezione è una cartella che termina in .hmkc e contiene il suo database, le sue immagini e i suoi file.',
          'Le tue collezioni restano su questo computer, nella cartella che scegli.',
          'Ogni volta che apri una collezione, accanto a essa vengono conservate copie di backup del suo database.',
        ],
      },
      {
        heading: 'Per iniziare',
        items: [
          'Crea una collezione da zero o da un modello.',
          'Aggiungi una cartella di collezione che hai già o importa un database Vellumbox.',
          'Accedi per sincronizzare le tue collezioni con il tuo account; è facoltativo.',
        ],
      },
      { paragraphs: ['Premi OK per iniziare.'] },
    ],
  },
  nl: {
    title: 'Welkom bij Hollimark',
    sections: [
      { paragraphs: ['Hollimark houdt catalogi bij van wat je verzamelt: postzegels, munten, boeken, platen of wat dan ook.'] },
      {
        heading: 'Je collecties',
        items: [
          'Elke collectie is een map die eindigt op .hmkc en die haar database, afbeeldingen en bestanden bevat.',
          'Je collecties blijven op deze computer, in de map die je kiest.',
          'Telkens wanneer je een collectie opent, worden er reservekopieën van haar database naast bewaard.',
        ],
      },
      {
        heading: 'Aan de slag',
        items: [
          'Maak een collectie vanaf nul of vanuit een sjabloon.',
          'Voeg een bestaande collectiemap toe of importeer een Vellumbox-database.',
          'Meld je aan om je collecties met je account te synchroniseren; dat is optioneel.',
        ],
      },
      { paragraphs: ['Druk op OK om te beginnen.'] },
    ],
  },
  pt: {
    title: 'Bem-vindo ao Hollimark',
    sections: [
      { paragraphs: ['O Hollimark mantém o catálogo do que você coleciona: selos, moedas, livros, discos ou qualquer outra coisa.'] },
      {
        heading: 'Suas coleções',
        items: [
          'Cada coleção é uma pasta terminada em .hmkc que guarda seu banco de dados, suas imagens e seus arquivos.',
          'Suas coleções ficam neste computador, na pasta que você escolher.',
          'Sempre que você abre uma coleção, cópias de segurança do seu banco de dados são guardadas ao lado dela.',
        ],
      },
      {
        heading: 'Primeiros passos',
        items: [
          'Crie uma coleção do zero ou a partir de um modelo.',
          'Adicione uma pasta de coleção que você já tenha ou importe um banco de dados do Vellumbox.',
          'Entre na sua conta para sincronizar suas coleções; isso é opcional.',
        ],
      },
      { paragraphs: ['Pressione OK para começar.'] },
    ],
  },
  sv: {
    title: 'Välkommen till Hollimark',
    sections: [
      { paragraphs: ['Hollimark håller kataloger över det du samlar på: frimärken, mynt, böcker, skivor eller vad som helst.'] },
      {
        heading: 'Dina samlingar',
        items: [
          'Varje samling är en mapp som slutar på .hmkc och som rymmer dess databas, bilder och filer.',
          'Dina samlingar stannar på den här datorn, i den mapp du väljer.',
          'Varje gång du öppnar en samling sparas säkerhetskopior av dess databas bredvid den.',
        ],
      },
      {
        heading: 'Kom igång',
        items: [
          'Skapa en samling från början eller från en mall.',
          'Lägg till en samlingsmapp som du redan har, eller importera en Vellumbox-databas.',
          'Logga in för att synkronisera dina samlingar med ditt konto; det är frivilligt.',
        ],
      },
      { paragraphs: ['Tryck på OK för att börja.'] },
    ],
  },
  pl: {
    title: 'Witamy w Hollimark',
    sections: [
      { paragraphs: ['Hollimark prowadzi katalogi tego, co kolekcjonujesz: znaczków, monet, książek, płyt czy czegokolwiek innego.'] },
      {
        heading: 'Twoje kolekcje',
        items: [
          'Każda kolekcja to folder z końcówką .hmkc, który zawiera jej bazę danych, zdjęcia i pliki.',
          'Twoje kolekcje pozostają na tym komputerze, w wybranym przez Ciebie folderze.',
          'Przy każdym otwarciu kolekcji obok niej zachowywane są kopie zapasowe jej bazy danych.',
        ],
      },
      {
        heading: 'Pierwsze kroki',
        items: [
          'Utwórz kolekcję od zera lub z szablonu.',
          'Dodaj istniejący folder kolekcji albo zaimportuj bazę danych Vellumbox.',
          'Zaloguj się, aby synchronizować kolekcje ze swoim kontem; to opcjonalne.',
        ],
      },
      { paragraphs: ['Naciśnij OK, aby rozpocząć.'] },
    ],
  },
  uk: {
    title: 'Ласкаво просимо до Hollimark',
    sections: [
      { paragraphs: ['Hollimark веде каталоги того, що ви колекціонуєте: марок, монет, книжок, платівок чи будь-чого іншого.'] },
      {
        heading: 'Ваші колекції',
        items: [
          'Кожна колекція — це тека із закінченням .hmkc, що містить її базу даних, зображення та файли.',
          'Ваші колекції залишаються на цьому комп’ютері, у теці, яку ви оберете.',
          'Щоразу, коли ви відкриваєте колекцію, поруч із нею зберігаються резервні копії її бази даних.',
        ],
      },
      {
        heading: 'Початок роботи',
        items: [
          'Створіть колекцію з нуля або із шаблону.',
          'Додайте наявну теку колекції або імпортуйте базу даних Vellumbox.',
          'Увійдіть, щоб синхронізувати колекції зі своїм обліковим записом; це необов’язково.',
        ],
      },
      { paragraphs: ['Натисніть OK, щоб почати.'] },
    ],
  },
};

export function welcomeFor(language: string): Welcome {
  return Object.hasOwn(FIRST_RUN_WELCOME, language) ? FIRST_RUN_WELCOME[language] : FIRST_RUN_WELCOME.en;
}
