/** One question of the FAQ; `text` is markup (paragraphs, line breaks, bold, underline, links). */
export interface FaqEntry {
  /**
   * The question as plain text, without the markup that `text` has. The answer about changing an
   * order already sent quotes the header of the e-mail question word for word to point the reader
   * there, so rewording that header means changing the quotation too. Several headers also quote
   * labels, such as „QR-Code scannen“ and „offene Aufträge“, which the answers repeat; a label has
   * to be changed in all these places together.
   */
  readonly header: string;
  /**
   * Joined from string pieces, so a piece that ends between two words needs its trailing space, or
   * the words run together. Lists are written as lines with a dash or number, separated by line
   * breaks inside one paragraph, and each paragraph is closed within the same entry. Pieces that
   * insert the mailbox link are template literals with backticks; in single quotes the placeholder
   * would appear literally. Some statements, such as the deletion of photos after successful
   * sending, stand in several answers and have to be kept in agreement.
   */
  readonly text: string;
}

/** The mailbox of the insurer that takes identity document copies outside the app. */
export const COPY_MAILBOX = 'ausweiskopie@kelvast.de';

/**
 * Built from the one constant, so the link's target and its visible text cannot differ. Two
 * answers insert it, the one about an unreadable or expired code and the one about sending by
 * e-mail, while a third refers to the mailbox in words only. It has to be declared before the
 * list, because the answers are put together while the module loads. The address enters the markup
 * unescaped, so it must not contain characters with a meaning in HTML or in a mailto link.
 */
const MAILBOX_LINK = `<a href="mailto:${COPY_MAILBOX}">${COPY_MAILBOX}</a>`;

/** The questions in the order the FAQ screen shows them. */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  // Legal background
  {
    header: 'Was verlangt das Geldwäschegesetz (GwG) bei einem Antrag auf eine Lebensversicherung?',
    text:
      '<p>Lebensversicherer sind nach dem Geldwäschegesetz (GwG) verpflichtet, ihre Kundinnen und Kunden zu kennen. ' +
      'Bevor ein Lebensversicherungsvertrag zustande kommt, muss KELVAST die allgemeinen Sorgfaltspflichten nach § 10 GwG ' +
      'erfüllen. Bei der Antragsaufnahme führen Sie diese für KELVAST durch:</p>' +
      '<p><b>1. Angaben erheben:</b> Vor- und Nachname, Geburtsort, Geburtsdatum, Staatsangehörigkeit und Wohnanschrift ' +
      'der Versicherungsnehmerin bzw. des Versicherungsnehmers (§ 11 Abs. 4 GwG).<br>' +
      '<b>2. Identität überprüfen:</b> Die Angaben gleichen Sie mit einem gültigen amtlichen Lichtbildausweis ab, den ' +
      'Ihnen die Person im Original vorlegt (§ 12 GwG).<br>' +
      '<b>3. Dokumentieren:</b> Von dem Ausweis wird eine vollständige Kopie angefertigt und aufbewahrt (§ 8 GwG). ' +
      'Genau dafür ist diese App da.<br>' +
      '<b>4. Abklären:</b> Handelt die Person für eigene Rechnung oder gibt es einen anderen wirtschaftlich Berechtigten? ' +
      'Ist sie eine politisch exponierte Person (PEP), ein Familienmitglied einer solchen oder ihr bekanntermaßen ' +
      'nahestehend? Die Antworten gehören in den Antrag.</p>' +
      '<p>Die Identifizierung muss <u>vor</u> dem Vertragsschluss erfolgen (§ 11 Abs. 1 GwG). Lässt sie sich nicht ' +
      'durchführen, darf der Vertrag nicht geschlossen werden (§ 10 Abs. 9 GwG).</p>',
  },
  {
    header: 'Wie erkläre ich der Kundin oder dem Kunden, warum wir eine Ausweiskopie brauchen?',
    text:
      '<p>Am besten offen und sachlich: Die Kopie ist kein Zeichen von Misstrauen, sondern eine <b>gesetzliche Pflicht</b>, ' +
      'die bei jedem Lebensversicherungsvertrag gilt – bei jedem Versicherer und für alle Kundinnen und Kunden gleich.</p>' +
      '<p>Zum Beispiel so:<br>' +
      '„Das Geldwäschegesetz verpflichtet uns, vor Abschluss einer Lebensversicherung Ihre Identität anhand Ihres ' +
      'Ausweises zu prüfen und eine Kopie davon aufzubewahren. Das schützt auch Sie: So kann niemand unter Ihrem Namen ' +
      'einen Vertrag abschließen oder sich später Leistungen auszahlen lassen.“</p>' +
      '<p>Was Kundinnen und Kunden außerdem oft wissen möchten:<br>' +
      '– Das Gesetz erlaubt und verlangt ausdrücklich eine vollständige Kopie des Ausweises (§ 8 Abs. 2 GwG).<br>' +
      '– Die Kopie wird über eine verschlüsselte Verbindung übertragen und nur zur Erfüllung der gesetzlichen Pflichten ' +
      'verwendet.<br>' +
      '– Sie wird fünf Jahre nach dem Ende des Kalenderjahres aufbewahrt, in dem der Vertrag endet, und danach gelöscht ' +
      '(§ 8 Abs. 4 GwG).<br>' +
      '– Ohne Identifizierung darf der Vertrag nicht zustande kommen.</p>',
  },
  {
    header: 'Für welche Verträge ist keine Identifizierung nach dem GwG nötig?',
    text:
      '<p>Versicherer fallen nur unter das GwG, soweit sie <b>Lebens- und Rentenversicherungen</b>, ' +
      '<b>Unfallversicherungen mit Prämienrückgewähr</b> oder Kapitalisierungsprodukte anbieten (§ 2 Abs. 1 Nr. 7 GwG). ' +
      'Keine Identifizierung nach dem GwG brauchen Sie deshalb zum Beispiel bei:</p>' +
      '<p>– Sach- und Haftpflichtversicherungen (z. B. Hausrat, Wohngebäude, Privathaftpflicht)<br>' +
      '– Kfz-Versicherungen<br>' +
      '– Rechtsschutzversicherungen<br>' +
      '– Krankenversicherungen<br>' +
      '– Unfallversicherungen ohne Prämienrückgewähr</p>' +
      '<p>Auch bei einer Lebensversicherung mit niedrigem Beitrag entfällt die Identifizierung nicht; das Gesetz erlaubt ' +
      'dort nur vereinfachte Sorgfaltspflichten (§ 14 GwG).</p>' +
      '<p>Ob KELVAST zu einem Antrag eine Kopie benötigt, müssen Sie nicht selbst entscheiden: Diese Anträge tragen einen ' +
      'QR-Code für die App. Bei Kfz-Anträgen fordert die App statt eines Ausweises eine <b>Kopie des Führerscheins</b> an. ' +
      'Das ist keine Identifizierung nach dem GwG, sondern der Nachweis der Angaben zur Fahrerlaubnis.</p>',
  },
  {
    header: 'Wer muss identifiziert werden?',
    text:
      '<p><b>Die Versicherungsnehmerin bzw. der Versicherungsnehmer</b> als Vertragspartner von KELVAST – immer. ' +
      'Ist sie oder er minderjährig, auch das Kind selbst, z. B. mit seinem Personalausweis oder Reisepass.</p>' +
      '<p><b>Eine Person, die für den Versicherungsnehmer auftritt</b>, z. B. Eltern als gesetzliche Vertreter, ' +
      'Betreuerinnen und Betreuer oder Bevollmächtigte. Prüfen Sie zusätzlich, ob sie zur Vertretung berechtigt ist ' +
      '(Vollmacht, Betreuerausweis).</p>' +
      '<p><b>Den wirtschaftlich Berechtigten:</b> Schließt ein Unternehmen den Vertrag, klären Sie, welche natürlichen ' +
      'Personen mehr als 25 % der Anteile halten oder das Unternehmen auf andere Weise kontrollieren. Handelt eine ' +
      'Privatperson auf Rechnung eines anderen, ist dieser andere der wirtschaftlich Berechtigte. Zumindest sein Name wird ' +
      'festgehalten.</p>' +
      '<p>Die versicherte Person (wenn sie nicht zugleich Versicherungsnehmer ist) und die Bezugsberechtigten werden bei ' +
      'Antragstellung in der Regel <u>nicht</u> mit Ausweis identifiziert. Bezugsberechtigte werden im Antrag genau ' +
      'benannt und spätestens vor einer Auszahlung identifiziert.</p>',
  },
  {
    header: 'Welche Ausweisdokumente werden akzeptiert?',
    text:
      '<p>Zur Identifizierung nach dem GwG eignet sich nur ein <b>gültiger amtlicher Ausweis mit Lichtbild</b>, mit dem ' +
      'die Pass- und Ausweispflicht erfüllt wird (§ 12 Abs. 1 GwG):</p>' +
      '<p>– der deutsche Personalausweis (auch der vorläufige)<br>' +
      '– der deutsche Reisepass (auch der vorläufige)<br>' +
      '– bei ausländischen Staatsangehörigen der Reisepass des Heimatstaats oder ein in Deutschland anerkannter Pass- ' +
      'oder Ausweisersatz; bei Staatsangehörigen der EU, des EWR und der Schweiz auch ihr nationaler Personalausweis</p>' +
      '<p><b>Nicht</b> geeignet sind zum Beispiel Führerschein, Bank- oder Gesundheitskarte, Dienst- und ' +
      'Mitarbeiterausweise sowie abgelaufene oder beschädigte Dokumente. Der Ausweis muss Ihnen im <u>Original</u> ' +
      'vorliegen.</p>' +
      '<p>In der App wählen Sie dafür „Personalausweis (Deutschland)“, „Reisepass (Deutschland)“ oder ' +
      '„Ausweisdokumente (Ausland)“. Die Führerscheine erscheinen nur bei Kfz-Anträgen.</p>',
  },
  // Using the app
  {
    header: 'Wie ist die App gedacht?',
    text:
      '<p>Mit der Lumidok APP übermitteln Sie die Kopie eines Ausweises oder Führerscheins direkt beim Kundentermin an ' +
      'KELVAST – vollständig, sicher und ohne Papier. Der Ablauf:</p>' +
      '<p>1. Antrag mit der Kundin oder dem Kunden ausfüllen und unterschreiben lassen.<br>' +
      '2. In der App „QR-Code scannen“ tippen und den QR-Code auf dem Antrag erfassen.<br>' +
      '3. In der Dokumentenauswahl prüfen, ob Produkt und Tarif zum Antrag passen, und die Art des Dokuments wählen.<br>' +
      '4. Das vorgelegte Originaldokument mit der App fotografieren.<br>' +
      '5. Die Aufnahmen prüfen und senden.</p>' +
      '<p>Ist das Telefon gerade offline, bleibt der Auftrag unter „offene Aufträge“ und wird später automatisch ' +
      'gesendet. Die App ist für die Aufnahme beim Termin gedacht, nicht zum Weiterleiten von Kopien aus anderen ' +
      'Quellen.</p>',
  },
  {
    header: 'Was muss ich zu Datenschutz und Sicherheit beachten?',
    text:
      '<p>Ausweisdaten sind besonders schutzbedürftige personenbezogene Daten. Bitte beachten Sie:</p>' +
      '<p>– Fotografieren Sie Ausweise <b>nur mit dieser App</b>, nie mit der Kamera-App des Telefons. So landen die ' +
      'Bilder weder in der Galerie noch in einer Cloud-Sicherung Ihrer Fotos.<br>' +
      '– Die Aufnahmen liegen nur im geschützten Speicherbereich der App und werden nach dem erfolgreichen Senden ' +
      'gelöscht.<br>' +
      '– Die Übertragung an KELVAST erfolgt über eine verschlüsselte Verbindung.<br>' +
      '– Schützen Sie Ihr Telefon mit einer Displaysperre (PIN, Muster oder biometrisch) und halten Sie Betriebssystem ' +
      'und App aktuell.<br>' +
      '– Machen Sie keine Bildschirmfotos von Ausweisen und geben Sie das Telefon nicht aus der Hand, solange offene ' +
      'Aufträge gespeichert sind.<br>' +
      '– Geht ein Telefon mit offenen Aufträgen verloren, melden Sie das bitte sofort Ihrer Ansprechpartnerin oder ' +
      'Ihrem Ansprechpartner bei KELVAST.</p>',
  },
  // The QR code
  {
    header: 'Was ist der QR-Code auf dem Antrag?',
    text:
      '<p>Jeder Antrag, zu dem KELVAST eine Ausweis- oder Führerscheinkopie benötigt, trägt einen eigenen QR-Code. ' +
      'Er ist ein digital signierter Auftragsschlüssel mit der Auftragsnummer, dem Produkt und dem Tarif des Antrags, der ' +
      'verschlüsselten Adresse, an die die Fotos gehen, und einem Ablaufdatum. Über ihn ordnet KELVAST die Fotos ' +
      'eindeutig diesem Antrag zu.</p>' +
      '<p>Der Code enthält <b>keine</b> Ausweisdaten. Er gilt nur für diesen einen Antrag, nur für eine Übermittlung und ' +
      'nur für eine begrenzte Zeit. Scannen Sie ihn deshalb möglichst direkt beim Termin.</p>',
  },
  {
    header: 'Der QR-Code ist nicht lesbar oder nicht mehr gültig – was tun?',
    text:
      '<p><b>„QR-Code nicht lesbar“:</b> Die App hat einen Code erfasst, erkennt ihn aber nicht als Auftrag zu einem ' +
      'KELVAST-Antrag – meist, weil ein anderer Code auf der Seite gescannt wurde oder der Ausdruck beschädigt ist. ' +
      'So gelingt es in der Regel:<br>' +
      '– Nur den QR-Code für die Ausweiskopie in das Rechteck nehmen, andere Codes auf der Seite abdecken.<br>' +
      '– Den Antrag flach hinlegen, für gutes Licht ohne Spiegelungen sorgen und das Telefon ruhig in etwa ' +
      '15 bis 25 cm Abstand halten.<br>' +
      '– Das Kameraobjektiv reinigen; einen zerknitterten oder blassen Ausdruck neu drucken.</p>' +
      '<p><b>„QR-Code ist nicht mehr gültig“:</b> Jeder Code gilt nur für eine begrenzte Zeit. Die App prüft das ' +
      'anhand der Uhr des Telefons – stellen Sie deshalb zuerst sicher, dass Datum und Uhrzeit stimmen (automatische ' +
      'Zeit eingeschaltet). Ist der Code tatsächlich abgelaufen, lässt er sich nicht mehr verwenden, auch nicht mit ' +
      'einem neuen Ausdruck desselben Antrags. Ein Code, mit dem schon Fotos gesendet wurden, ist ebenfalls verbraucht.</p>' +
      `<p>Klappt es nicht, schreiben Sie bitte an ${MAILBOX_LINK} und nennen Sie die Antragsnummer. Sie erfahren ` +
      'dann, wie Sie die Kopie nachreichen.</p>',
  },
  // Photos
  {
    header: 'Kann ich die Ausweiskopie auch per E-Mail senden?',
    text:
      '<p>Nur ausnahmsweise, wenn die Übermittlung mit der App nicht möglich ist – etwa weil der QR-Code nicht mehr ' +
      `gültig ist. Senden Sie die Kopie dann an ${MAILBOX_LINK} und beachten Sie:</p>` +
      '<p>– Verwenden Sie ausschließlich Ihr dienstliches E-Mail-Postfach und, wo vorhanden, die ' +
      'E-Mail-Verschlüsselung.<br>' +
      '– Nennen Sie im Betreff nur die Antragsnummer, keine Namen.<br>' +
      '– Die Kopie muss vollständig und gut lesbar sein, bei Ausweiskarten mit Vorder- und Rückseite.<br>' +
      '– Löschen Sie danach die Fotos, die Sie dafür mit der Kamera-App gemacht haben, auch aus „Zuletzt gelöscht“ ' +
      'und der Cloud-Sicherung, sowie die gesendete E-Mail.</p>',
  },
  {
    header: 'Wo speichert die App die Fotos?',
    text:
      '<p>Die Fotos liegen ausschließlich im geschützten Speicherbereich der App, auf den andere Apps keinen Zugriff ' +
      'haben. Sie erscheinen <b>nie</b> in der Galerie bzw. der Fotos-App des Telefons.</p>' +
      '<p>Nach dem <b>erfolgreichen Senden</b> löscht die App die Fotos. Konnte ein Auftrag nicht gesendet werden, ' +
      'bleiben seine Fotos bis zum erfolgreichen Senden unter „offene Aufträge“ gespeichert – und nur dort.</p>',
  },
  {
    header: 'Warum kann ich Fotos, die schon auf dem Telefon sind, nicht senden?',
    text:
      '<p>Das ist Absicht. Nach dem GwG prüfen Sie die Identität anhand des <b>Originaldokuments</b>, das Ihnen die ' +
      'Kundin oder der Kunde vorlegt. Ein Bild aus der Galerie, ein weitergeleitetes Foto oder ein Scan belegt nicht, ' +
      'dass Ihnen der Ausweis tatsächlich vorlag – es kann veraltet, bearbeitet oder von einer anderen Person sein.</p>' +
      '<p>Außerdem sollen Ausweisbilder gar nicht erst in die Galerie gelangen, auf die andere Apps und Cloud-Dienste ' +
      'zugreifen. Deshalb nimmt die App nur Fotos an, die Sie in der App selbst aufnehmen.</p>',
  },
  // The working steps
  {
    header: 'Was passiert beim Tippen auf „QR-Code scannen“?',
    text:
      '<p>Die App öffnet die Kamera als QR-Scanner. Beim ersten Mal fragt das Telefon nach der Berechtigung für die ' +
      'Kamera – bitte erlauben Sie sie, sonst kann die App nicht verwendet werden. Nachträglich erteilen Sie sie in den ' +
      'Einstellungen des Telefons bei der App.</p>' +
      '<p>Positionieren Sie den QR-Code innerhalb des Rechtecks. Die App liest den Code, prüft seine Gültigkeit und ' +
      'fragt bei bestehender Internetverbindung bei KELVAST nach, ob zu diesem Antrag schon Fotos eingegangen sind. ' +
      'Ist alles in Ordnung, öffnet sich die Dokumentenauswahl. Liegen zu dem Code schon Aufnahmen auf dem Telefon, ' +
      'führt die App Sie zu den offenen Aufträgen.</p>',
  },
  {
    header: 'Was zeigt die Dokumentenauswahl?',
    text:
      '<p>Oben stehen Produkt und Tarif aus dem QR-Code. Prüfen Sie, ob sie zu dem Antrag passen, der vor Ihnen liegt – ' +
      'so gehen keine Fotos an einen falschen Antrag. Erscheint der Hinweis <b>„Testantrag“</b>, gehört der Code zu ' +
      'einem Antrag für Test- oder Schulungszwecke.</p>' +
      '<p>Darunter wählen Sie die Art des vorgelegten Dokuments:<br>' +
      '– bei Lebensversicherungen „Personalausweis (Deutschland)“, „Reisepass (Deutschland)“ oder ' +
      '„Ausweisdokumente (Ausland)“<br>' +
      '– bei Kfz-Anträgen „Führerschein (Scheckkarte)“ für den Kartenführerschein oder „Führerschein (sonstige)“ für ' +
      'ältere Papierführerscheine und ausländische Führerscheine</p>' +
      '<p>Mit „weiter“ kommen Sie zur Fotoaufnahme.</p>',
  },
  {
    header: 'Wie gelingen die Fotos des Dokuments?',
    text:
      '<p>Auf dem Aufnahmebildschirm fotografieren Sie jede Seite, die die App verlangt – bei Karten in der Regel ' +
      'Vorder- und Rückseite, beim Reisepass die Seite mit dem Lichtbild. Dabei hilft:</p>' +
      '<p>– Das Dokument flach auf eine ruhige, dunkle Unterlage legen.<br>' +
      '– Für gleichmäßiges Licht sorgen und Spiegelungen auf der Folie vermeiden; das Telefon dazu leicht neigen.<br>' +
      '– Das ganze Dokument ins Bild nehmen: alle vier Ecken sichtbar, nichts abgedeckt, auch nicht von Fingern.<br>' +
      '– Jede Aufnahme ansehen: Sind Lichtbild und alle Angaben scharf und lesbar? Sonst die Aufnahme wiederholen.</p>' +
      '<p>Eine unvollständige oder unlesbare Kopie erfüllt die gesetzliche Pflicht nicht und führt zu Rückfragen.</p>',
  },
  {
    header: 'Was passiert auf dem Sendebildschirm?',
    text:
      '<p>Hier sehen Sie die Aufnahmen des Auftrags noch einmal zusammen. Prüfen Sie in Ruhe, ob jede Seite vollständig ' +
      'und lesbar ist und zum richtigen Dokument gehört – <u>nach dem Senden lässt sich nichts mehr ändern</u>.</p>' +
      '<p>Beim Senden überträgt die App die Fotos über eine verschlüsselte Verbindung an KELVAST, wo sie über den ' +
      'QR-Code dem Antrag zugeordnet werden. Nach der erfolgreichen Übertragung löscht die App die Fotos. Ist das ' +
      'Telefon offline oder bricht die Übertragung ab, legt die App den Auftrag unter „offene Aufträge“ ab.</p>',
  },
  {
    header: 'Was sind „offene Aufträge“?',
    text:
      '<p>Unter „offene Aufträge“ warten Aufträge, die noch nicht gesendet werden konnten, etwa weil beim Termin kein ' +
      'Netz verfügbar war. Die Zahl auf der Kachel zeigt, wie viele es sind.</p>' +
      '<p>Sie müssen nichts weiter tun: Sobald das Telefon wieder online ist, sendet die App die offenen Aufträge ' +
      '<b>automatisch</b> erneut und löscht danach ihre Fotos. Öffnen Sie die App nach einem Termin ohne Netz bitte ' +
      'bald wieder mit Internetverbindung, damit die Kopien rechtzeitig zur Antragsbearbeitung bei KELVAST ' +
      'eingehen.</p>',
  },
  {
    header: 'Kann ich einen gesendeten Auftrag noch ändern?',
    text:
      '<p>Nein. Ein gesendeter Auftrag lässt sich in der App weder ändern noch ergänzen oder zurückholen, und sein ' +
      'QR-Code kann nicht noch einmal verwendet werden.</p>' +
      '<p>Prüfen Sie die Aufnahmen deshalb vor dem Senden genau. Haben Sie versehentlich ein falsches oder unlesbares ' +
      'Dokument gesendet, wenden Sie sich an das Postfach für Ausweiskopien (siehe „Kann ich die Ausweiskopie auch per ' +
      'E-Mail senden?“) und nennen Sie die Antragsnummer.</p>',
  },
];
