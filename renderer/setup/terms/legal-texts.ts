// The terms and conditions and the privacy notice as supplied by the product owner. The viewer
// shows them exactly as stored, so their line breaks and blank lines are part of the text.

export const TERMS_TEXT = `Quorbel Terms and Conditions
Last updated: March 2, 2026

Welcome to Tovik. These Terms and Conditions (the "Terms") govern your access to and use of the Tovik desktop application, the VelraHub service and the websites at quorbel.com and velra.quorbel.com (together, the "Sites" and the "Services"), all operated by Quorbel, Inc. ("Quorbel", "we", "us" or "our").

By installing, accessing or using the Services you agree to be bound by these Terms and by our Privacy Policy. If you do not agree, do not install or use the Services. If you use the Services on behalf of an organisation, you represent that you have the authority to bind that organisation to these Terms.

Please read these Terms carefully. They contain a limitation of our liability, a disclaimer of warranties and a choice of governing law that affect your legal rights.

Eligibility
You must be at least 18 years old, or the age of majority where you live if that is higher, to use the Services. By using the Services you confirm that you meet this requirement and that you are not barred from using them under the laws of any applicable jurisdiction.

Changes to These Terms
We may change these Terms from time to time. When we do, we will update the "Last updated" date above and, where the change is material, tell you within the application or by e-mail before it takes effect. Your continued use of the Services after a change takes effect means that you accept the changed Terms.

Changes to the Sites and Services
We may add, change, suspend or discontinue any part of the Sites or the Services at any time, with or without notice. We are not liable to you or to any third party for any such change, suspension or discontinuance.

Limited License
Subject to these Terms, Quorbel grants you a limited, non-exclusive, non-transferable, revocable license to install and use the Tovik application on devices that you own or control, and to access the Sites, for your own personal or internal business purposes.

This license does not include any right to resell the Services, to use them to build a competing product, or to use any data mining, robots or similar data gathering tools on the Sites.

Restrictions
You agree not to copy, modify, distribute, sell or lease any part of the Services; not to reverse engineer or attempt to extract the source code of the Services, except where the law expressly permits it; not to use the Services to break the law, to infringe the rights of others, or to send malware, spam or harmful content; and not to interfere with or disrupt the integrity or performance of the Services or the data they hold.

Ownership
The Services, including their software, design, text, graphics and trademarks, are owned by Quorbel or its licensors and are protected by copyright, trademark and other laws. You keep all rights in the files, prompts and data that you provide to the Services and in the artifacts that the agent produces for you. Except for the limited license above, nothing in these Terms gives you any right in the Services.

Privacy Policy
Our Privacy Policy explains how we collect, use and share information about you when you use the Services. It forms part of these Terms. By using the Services you acknowledge that you have read it.

Links and Third-Party Content
The Services may link to, or let you connect, websites, applications, model providers and data sources that Quorbel does not own or control. We are not responsible for their content, policies or practices, and your use of them is governed by their own terms. A link or a connector does not mean that we endorse the third party.

Feedback
If you send us ideas, suggestions or other feedback about the Services, you grant us a perpetual, irrevocable, worldwide, royalty-free license to use that feedback for any purpose, without any obligation to you.

Disclaimer of Warranties
THE SERVICES ARE PROVIDED "AS IS" AND "AS AVAILABLE", WITHOUT WARRANTIES OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING ANY IMPLIED WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE, TITLE AND NON-INFRINGEMENT. QUORBEL DOES NOT WARRANT THAT THE SERVICES WILL BE UNINTERRUPTED, SECURE OR ERROR-FREE, OR THAT ANY OUTPUT PRODUCED BY THE AGENT WILL BE ACCURATE, COMPLETE OR FIT FOR YOUR PURPOSE. YOU ARE RESPONSIBLE FOR REVIEWING ANY CODE, ANALYSIS OR ARTIFACT BEFORE YOU RELY ON IT.

Limitation of Liability
TO THE FULLEST EXTENT PERMITTED BY LAW, IN NO EVENT WILL QUORBEL, ITS AFFILIATES, OFFICERS, EMPLOYEES OR LICENSORS BE LIABLE FOR ANY INDIRECT, INCIDENTAL, SPECIAL, CONSEQUENTIAL OR PUNITIVE DAMAGES, OR FOR ANY LOSS OF PROFITS, REVENUE, DATA OR GOODWILL, ARISING OUT OF OR IN CONNECTION WITH THE SERVICES, WHETHER BASED ON WARRANTY, CONTRACT, TORT OR ANY OTHER LEGAL THEORY, EVEN IF QUORBEL HAS BEEN ADVISED OF THE POSSIBILITY OF SUCH DAMAGES.

QUORBEL'S TOTAL LIABILITY FOR ALL CLAIMS RELATING TO THE SERVICES WILL NOT EXCEED THE GREATER OF ONE HUNDRED US DOLLARS (US $100) OR THE AMOUNTS THAT YOU PAID TO QUORBEL FOR THE SERVICES IN THE TWELVE MONTHS BEFORE THE EVENT GIVING RISE TO THE CLAIM. SOME JURISDICTIONS DO NOT ALLOW THESE LIMITATIONS, SO THEY MAY NOT APPLY TO YOU.

Indemnity
You agree to defend, indemnify and hold harmless Quorbel and its affiliates, officers and employees from any claims, damages, losses and expenses, including reasonable legal fees, arising out of your use of the Services, your content, or your breach of these Terms.

General Terms
These Terms are the entire agreement between you and Quorbel about the Services. If any provision is found unenforceable, the remaining provisions stay in full force. Our failure to enforce a right is not a waiver of it. You may not assign these Terms without our written consent; we may assign them in connection with a merger, acquisition or sale of assets.

Legal Notices and Governing Law
These Terms are governed by the laws of the State of California, without regard to its conflict of law rules. Any dispute arising out of these Terms or the Services will be resolved exclusively in the state or federal courts located in San Francisco County, California, and you consent to their jurisdiction. Legal notices to Quorbel must be sent in writing to the address below, for the attention of Maren Holloway, General Counsel, with a copy to legal@quorbel.com.

Contact Us
If you have any questions about these Terms, please contact us at legal@quorbel.com or write to us at:

Quorbel, Inc.
350 Larkin Harbor Road, Suite 210
Sausalito, CA 94965
United States`;

/**
 * One template literal, so each line break here reaches the screen and a backtick or a dollar sign
 * followed by a brace would need escaping. The tests read structure from the layout: the first
 * three lines are the title and the two dates, and a line that starts with digits, a closing
 * parenthesis and a space counts as a section heading. Those must run from 1 to 13 in order, so a
 * numbered list written the same way inside a section would break the count. The contact section
 * must be the last block, with no blank line inside it, because blocks are split at blank lines.
 */
export const PRIVACY_TEXT = `Quorbel Privacy Notice
Effective date: March 2, 2026
Last updated: March 2, 2026

This Privacy Notice explains how Quorbel, Inc. ("Quorbel", "we", "us" or "our") collects, uses, discloses and protects personal information when you use the Tovik desktop application, the VelraHub service and our websites at quorbel.com and velra.quorbel.com (together, the "Services"), and which rights and choices you have.

Quorbel, Inc., 350 Larkin Harbor Road, Suite 210, Sausalito, CA 94965, United States
Data Protection Officer: Ilse Marrow, privacy@quorbel.com

This notice applies to information that we process as a controller. It does not apply to the files, prompts and data that you keep on your own device and that the Tovik application processes locally without sending them to us, nor to third-party services that you choose to connect, which have their own privacy policies.

1) Scope and Audience
This notice is meant for everyone who visits our websites, installs the Tovik application or holds a VelraHub account, wherever they live. Where the law of your country gives you more protection, the additional sections under "Your Rights and Choices" apply to you.

2) Information We Collect
We collect the following categories of information:
Account information – your name, e-mail address, organisation and the credentials that you use to sign in to VelraHub.
Usage information – product events such as installation, accepted terms and the kind of model provider chosen, sent without the content of your tasks.
Device information – the operating system, application version, language and approximate region derived from your IP address.
Payment information – billing details for paid plans, processed by our payment provider; we do not store full card numbers.
Communications – the messages that you send to our support team and your answers to surveys.
Content you choose to publish – artifacts that you publish to the web through VelraHub, together with their published addresses.

3) How We Use Information
We use personal information to provide, maintain and improve the Services; to create and secure your account; to process payments; to respond to your requests; to send you service notices and, where you agree, product news; to detect, prevent and investigate fraud, abuse and security incidents; and to comply with our legal obligations.

4) Cookies and Tracking Controls
Our websites use cookies and similar technologies that are needed for sign-in and security, and, with your consent where the law requires it, analytics cookies that help us understand how the websites are used. You can control cookies through your browser settings and through the cookie banner on our websites. The Tovik application does not use advertising trackers. We honour Global Privacy Control signals as an opt-out of sharing where the law requires it.

5) How We Disclose Information
We disclose personal information to service providers who host, process payments, send e-mail or provide support on our behalf under contracts that limit their use of it; to model providers and data sources only when you direct the Services to use them; to professional advisers; to authorities when the law requires it or to protect rights, property or safety; and to a successor in a merger, acquisition or sale of assets.

6) Selling, Sharing and Targeted Advertising
We do not sell personal information, we do not share it for cross-context behavioural advertising, and we do not use it for targeted advertising. We have not done so in the past twelve months.

7) Your Rights and Choices
Depending on where you live, you may have the right to access, correct, delete or receive a copy of your personal information, and to object to or restrict certain processing. You can exercise these rights by writing to privacy@quorbel.com. We will not discriminate against you for exercising them.
US states
Residents of California, Colorado, Connecticut, Virginia, Utah, Texas, Oregon and other states with comprehensive privacy laws may request to know, access, correct and delete their personal information and to opt out of sale, sharing, targeted advertising and profiling. You may use an authorised agent, and you may appeal our decision on a request by replying to our answer.
EU, EEA, UK and Switzerland
We process personal information on the bases of performing our contract with you, our legitimate interests in running and securing the Services, your consent, and our legal obligations. You may withdraw your consent at any time and you may lodge a complaint with your local data protection authority.
Canada, Australia, Brazil, Japan, Singapore and South Korea
You may request access to and correction of your personal information, withdraw your consent, and ask how your information is transferred abroad, as the law of your country provides.

8) International Transfers
Quorbel is based in the United States and our service providers may process information in other countries. When we transfer personal information out of the EU, EEA, UK or Switzerland we rely on the European Commission's Standard Contractual Clauses or another lawful transfer mechanism.

9) Data Retention
We keep personal information only as long as we need it for the purposes described in this notice, unless the law requires a longer period. Typical periods are:
Account information – for the life of the account and up to 30 days after you close it.
Usage information – up to 24 months.
Payment records – up to 7 years, as tax law requires.
Support communications – up to 3 years after the conversation ends.

10) Security
We use administrative, technical and physical safeguards, including encryption in transit and access controls, to protect personal information. No method of transmission or storage is completely secure, so we cannot guarantee absolute security.

11) Children's Privacy
The Services are not directed to children under 16, and we do not knowingly collect personal information from them. If you believe that a child has given us personal information, please contact us and we will delete it.

12) Changes to This Notice
We may update this notice from time to time. We will change the "Last updated" date above and, where the change is material, tell you within the application or by e-mail before it takes effect.

13) Contact Us
Quorbel, Inc.
Attn: Ilse Marrow, Data Protection Officer
350 Larkin Harbor Road, Suite 210
Sausalito, CA 94965, United States
privacy@quorbel.com`;
