/**
 * The legal notice as built into the app, shown when neither the stored copy of the publisher's
 * page nor the packaged copy can be read. Same notice as assets/impressum.html.
 */
export const BUILTIN_IMPRESSUM = `<h3>KELVAST Holding AG</h3>
<p>Konzernobergesellschaft der KELVAST Versicherungsgruppe</p>
<h4>Vorsitzende/Vorsitzender des Aufsichtsrats</h4>
<p>[Name der/des Vorsitzenden – vom Herausgeber einzusetzen]</p>
<h4>Vorstand</h4>
<p>[Name der/des Vorsitzenden des Vorstands – vom Herausgeber einzusetzen] (Vorsitz)<br>
[Namen der weiteren Vorstandsmitglieder – vom Herausgeber einzusetzen]</p>
<h4>Sitz und Handelsregister</h4>
<p>Sitz der Gesellschaft: Kassel<br>
Registergericht: Amtsgericht Kassel, HRB [Registernummer – vom Herausgeber einzusetzen]</p>
<h4>Umsatzsteuer-Identifikationsnummer</h4>
<p>USt-IdNr. gemäß § 27a Umsatzsteuergesetz: DE [Nummer – vom Herausgeber einzusetzen]</p>
<h4>Postanschrift</h4>
<p>KELVAST Holding AG<br>
[Straße und Hausnummer – vom Herausgeber einzusetzen]<br>
[Postleitzahl – vom Herausgeber einzusetzen] Kassel</p>
<h4>Zuständige Aufsichtsbehörde</h4>
<p>Bundesanstalt für Finanzdienstleistungsaufsicht (BaFin)<br>
Graurheindorfer Straße 108, 53117 Bonn</p>
<h4>Konzerngesellschaften</h4>
<p>Die Gesellschaften der KELVAST Versicherungsgruppe, die diese App gemeinsam herausgeben, sind mit
Rechtsform, Sitz und Handelsregistereintrag im Impressum unter www.kelvast.de aufgeführt.</p>
`;
