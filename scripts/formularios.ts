// Writes the school's formula sheets as small PDF files at the site root (public/) and the
// packaged content file public/contenido.json that lists them. Run by hand when a sheet
// changes (`npx tsx scripts/formularios.ts`); the PDFs and the list are kept in the repository.
// The PDFs use the standard fonts every reader has (Helvetica for text, Symbol for the Greek
// letters and signs that Latin-1 lacks), so they embed no font and stay a few kilobytes.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * One printable sheet and its card in the list. pdfDeHoja reads the title and the lines, contenido
 * reads the other fields plus the title, and the last block uses the file name to write the PDF.
 */
interface Hoja {
  id: string;
  /**
   * Serves twice: as the name under public/ and, unchanged, as the url in contenido.json. Both
   * come from this one field, so a renamed sheet stays matched with its link.
   */
  archivo: string;
  /**
   * Drawn at 18 points and also copied into the PDF's metadata, where the font of each run is
   * lost. Keep signs of the SIMBOLO table out of it: a π would be stored there as byte 0x70, the
   * letter p.
   */
  titulo: string;
  /**
   * Goes to the list alone; the PDF does not draw it, so an emoji here needs no entry in the
   * encoding tables.
   */
  icono: string;
  tono: number;
  /** "# " starts a section; every other line is one formula or rule. */
  lineas: string[];
}

/**
 * The order here is the order of the entries in contenido.json. A sheet must fit one page, as
 * pdfDeHoja neither wraps long lines nor starts a second page. A sign outside Latin-1 needs an
 * entry in SIMBOLO, PLANO or WIN, or it prints as a question mark.
 */
export const HOJAS: Hoja[] = [
  {
    id: 'f-algebra', archivo: 'formulario-algebra.pdf', titulo: 'Formulario de Álgebra', icono: '➗', tono: 350,
    lineas: [
      '# Leyes de los exponentes',
      'a^m · a^n = a^(m+n)        a^m / a^n = a^(m−n)        (a^m)^n = a^(m·n)',
      'a^0 = 1 (a ≠ 0)        a^(−n) = 1 / a^n        a^(m/n) = ⁿ√(a^m)',
      '# Productos notables',
      '(a + b)² = a² + 2ab + b²        (a − b)² = a² − 2ab + b²',
      '(a + b)(a − b) = a² − b²        (a + b)³ = a³ + 3a²b + 3ab² + b³',
      'a³ ± b³ = (a ± b)(a² ∓ ab + b²)',
      '# Ecuación de segundo grado  ax² + bx + c = 0',
      'x = (−b ± √(b² − 4ac)) / 2a        discriminante Δ = b² − 4ac',
      'Δ > 0: dos raíces reales;  Δ = 0: una raíz doble;  Δ < 0: raíces complejas',
      'x₁ + x₂ = −b/a        x₁ · x₂ = c/a',
      '# Logaritmos',
      'log_b(xy) = log_b x + log_b y        log_b(x/y) = log_b x − log_b y',
      'log_b(x^n) = n · log_b x        log_b x = ln x / ln b        b^(log_b x) = x',
      '# Progresiones',
      'Aritmética: a_n = a₁ + (n − 1)d        S_n = n(a₁ + a_n) / 2',
      'Geométrica: a_n = a₁ · r^(n−1)        S_n = a₁(1 − r^n) / (1 − r),  r ≠ 1',
    ],
  },
  {
    id: 'f-trigonometria', archivo: 'Formulario de Trigonometría.pdf', titulo: 'Formulario de Geometría y Trigonometría', icono: '📐', tono: 20,
    lineas: [
      '# Áreas y volúmenes',
      'Triángulo: A = b·h / 2        Círculo: A = πr²,  P = 2πr',
      'Trapecio: A = (B + b)h / 2        Rombo: A = D·d / 2',
      'Esfera: V = (4/3)πr³,  A = 4πr²        Cilindro: V = πr²h',
      'Cono: V = πr²h / 3        Pirámide: V = A_base · h / 3',
      '# Razones trigonométricas',
      'sen θ = cateto opuesto / hipotenusa        cos θ = cateto adyacente / hipotenusa',
      'tan θ = sen θ / cos θ        cot θ = 1 / tan θ        sec θ = 1 / cos θ        csc θ = 1 / sen θ',
      '# Identidades',
      'sen²θ + cos²θ = 1        1 + tan²θ = sec²θ        1 + cot²θ = csc²θ',
      'sen(α ± β) = sen α cos β ± cos α sen β',
      'cos(α ± β) = cos α cos β ∓ sen α sen β',
      'sen 2θ = 2 sen θ cos θ        cos 2θ = cos²θ − sen²θ',
      '# Triángulos oblicuángulos',
      'Ley de senos: a / sen A = b / sen B = c / sen C',
      'Ley de cosenos: c² = a² + b² − 2ab cos C',
      'Teorema de Pitágoras: c² = a² + b²',
    ],
  },
  {
    id: 'f-analitica', archivo: 'formulario-geometria-analitica.pdf', titulo: 'Formulario de Geometría Analítica', icono: '📈', tono: 200,
    lineas: [
      '# Puntos y rectas',
      'Distancia: d = √((x₂ − x₁)² + (y₂ − y₁)²)        Punto medio: ((x₁ + x₂)/2, (y₁ + y₂)/2)',
      'Pendiente: m = (y₂ − y₁) / (x₂ − x₁)        Recta: y − y₁ = m(x − x₁)',
      'Forma general: Ax + By + C = 0        Paralelas: m₁ = m₂        Perpendiculares: m₁ · m₂ = −1',
      'Distancia de punto a recta: d = |Ax₀ + By₀ + C| / √(A² + B²)',
      '# Cónicas',
      'Circunferencia: (x − h)² + (y − k)² = r²',
      'Parábola (eje horizontal): (y − k)² = 4p(x − h)        foco (h + p, k)',
      'Parábola (eje vertical): (x − h)² = 4p(y − k)        foco (h, k + p)',
      'Elipse: (x − h)²/a² + (y − k)²/b² = 1,  c² = a² − b²,  e = c/a < 1',
      'Hipérbola: (x − h)²/a² − (y − k)²/b² = 1,  c² = a² + b²,  e = c/a > 1',
      'Asíntotas de la hipérbola: y − k = ±(b/a)(x − h)',
    ],
  },
  {
    id: 'f-calculo-dif', archivo: 'Formulario de Cálculo Diferencial.pdf', titulo: 'Formulario de Cálculo Diferencial', icono: '∂', tono: 330,
    lineas: [
      '# Límites',
      'lím (x→0) sen x / x = 1        lím (x→∞) (1 + 1/x)^x = e        lím (x→0) (1 − cos x) / x = 0',
      '# Definición de derivada',
      'f\'(x) = lím (h→0) [f(x + h) − f(x)] / h',
      '# Reglas',
      '(c)\' = 0        (x^n)\' = n·x^(n−1)        (c·u)\' = c·u\'',
      '(u ± v)\' = u\' ± v\'        (u·v)\' = u\'v + uv\'        (u/v)\' = (u\'v − uv\') / v²',
      'Regla de la cadena: d/dx f(g(x)) = f\'(g(x)) · g\'(x)',
      '# Derivadas de funciones',
      '(e^x)\' = e^x        (a^x)\' = a^x ln a        (ln x)\' = 1/x',
      '(sen x)\' = cos x        (cos x)\' = −sen x        (tan x)\' = sec²x',
      '(arcsen x)\' = 1 / √(1 − x²)        (arctan x)\' = 1 / (1 + x²)',
      '# Aplicaciones',
      'Puntos críticos: f\'(x) = 0        Máximo si f\'\'(x) < 0;  mínimo si f\'\'(x) > 0',
      'Recta tangente: y − f(a) = f\'(a)(x − a)',
    ],
  },
  {
    id: 'f-calculo-int', archivo: 'Formulario de Cálculo Integral.pdf', titulo: 'Formulario de Cálculo Integral', icono: '∫', tono: 300,
    lineas: [
      '# Integrales inmediatas',
      '∫ x^n dx = x^(n+1) / (n + 1) + C  (n ≠ −1)        ∫ dx / x = ln|x| + C',
      '∫ e^x dx = e^x + C        ∫ a^x dx = a^x / ln a + C',
      '∫ sen x dx = −cos x + C        ∫ cos x dx = sen x + C        ∫ sec²x dx = tan x + C',
      '∫ dx / (1 + x²) = arctan x + C        ∫ dx / √(1 − x²) = arcsen x + C',
      '# Métodos',
      'Por partes: ∫ u dv = uv − ∫ v du',
      'Sustitución: ∫ f(g(x)) g\'(x) dx = ∫ f(u) du,  u = g(x)',
      'Fracciones parciales: descomponer P(x)/Q(x) cuando grado P < grado Q',
      '# Teorema fundamental',
      '∫ₐᵇ f(x) dx = F(b) − F(a),  donde F\' = f',
      '# Aplicaciones',
      'Área entre curvas: A = ∫ₐᵇ [f(x) − g(x)] dx',
      'Volumen por discos: V = π ∫ₐᵇ [f(x)]² dx        Por capas: V = 2π ∫ₐᵇ x f(x) dx',
      'Longitud de arco: L = ∫ₐᵇ √(1 + [f\'(x)]²) dx',
    ],
  },
  {
    id: 'f-estadistica', archivo: 'formulario-probabilidad-y-estadistica.pdf', titulo: 'Formulario de Probabilidad y Estadística', icono: '🎲', tono: 140,
    lineas: [
      '# Medidas',
      'Media: x̄ = Σxᵢ / n        Varianza muestral: s² = Σ(xᵢ − x̄)² / (n − 1)',
      'Desviación estándar: s = √s²        Coeficiente de variación: CV = s / x̄',
      '# Conteo',
      'Permutaciones: P(n, r) = n! / (n − r)!        Combinaciones: C(n, r) = n! / (r!(n − r)!)',
      '# Probabilidad',
      'P(A ∪ B) = P(A) + P(B) − P(A ∩ B)        P(Aᶜ) = 1 − P(A)',
      'Condicional: P(A | B) = P(A ∩ B) / P(B)        Independientes: P(A ∩ B) = P(A)·P(B)',
      'Teorema de Bayes: P(A | B) = P(B | A)·P(A) / P(B)',
      '# Distribuciones',
      'Binomial: P(X = k) = C(n, k) p^k (1 − p)^(n−k),  μ = np,  σ² = np(1 − p)',
      'Poisson: P(X = k) = e^(−λ) λ^k / k!,  μ = σ² = λ',
      'Normal estándar: z = (x − μ) / σ',
      'Intervalo de confianza para μ: x̄ ± z·σ/√n',
    ],
  },
  {
    id: 'f-cinematica', archivo: 'formulario-fisica-cinematica-y-dinamica.pdf', titulo: 'Formulario de Física: Cinemática y Dinámica', icono: '🚀', tono: 30,
    lineas: [
      '# Movimiento rectilíneo uniforme',
      'v = d / t        d = v·t',
      '# Movimiento uniformemente acelerado',
      'v = v₀ + a·t        d = v₀·t + a·t² / 2        v² = v₀² + 2a·d',
      '# Caída libre y tiro parabólico  (g = 9.81 m/s²)',
      'y = v₀·t − g·t² / 2        Alcance: R = v₀² sen 2θ / g        Altura máxima: h = v₀² sen²θ / 2g',
      '# Movimiento circular',
      'ω = 2π / T = 2πf        v = ω·r        a_c = v² / r = ω²·r',
      '# Leyes de Newton',
      'ΣF = m·a        Peso: W = m·g        Fricción: f = μ·N',
      'Gravitación: F = G·m₁·m₂ / r²,  G = 6.674 × 10^(−11) N·m²/kg²',
      'Ley de Hooke: F = −k·x',
    ],
  },
  {
    id: 'f-energia', archivo: 'formulario-trabajo-energia-y-momento.pdf', titulo: 'Formulario de Física: Trabajo, Energía y Momento', icono: '⚡', tono: 50,
    lineas: [
      '# Trabajo y potencia',
      'W = F·d·cos θ        P = W / t = F·v        1 W = 1 J/s',
      '# Energía',
      'Cinética: E_c = m·v² / 2        Potencial gravitatoria: E_p = m·g·h',
      'Potencial elástica: E_e = k·x² / 2',
      'Conservación: E_c₁ + E_p₁ = E_c₂ + E_p₂ (sin fricción)',
      'Teorema trabajo-energía: W_neto = ΔE_c',
      '# Momento lineal e impulso',
      'p = m·v        Impulso: J = F·Δt = Δp',
      'Conservación: m₁v₁ + m₂v₂ = m₁v₁\' + m₂v₂\'',
      'Choque perfectamente inelástico: v\' = (m₁v₁ + m₂v₂) / (m₁ + m₂)',
      '# Rotación',
      'Torca: τ = r·F·sen θ        τ = I·α        L = I·ω        E_rot = I·ω² / 2',
    ],
  },
  {
    id: 'f-electricidad', archivo: 'Formulario de Electricidad y Magnetismo.pdf', titulo: 'Formulario de Electricidad y Magnetismo', icono: '🧲', tono: 220,
    lineas: [
      '# Electrostática',
      'Ley de Coulomb: F = k·q₁·q₂ / r²,  k = 8.99 × 10⁹ N·m²/C²',
      'Campo eléctrico: E = F / q = k·Q / r²        Potencial: V = k·Q / r',
      'Ley de Gauss: Φ_E = Q_enc / ε₀',
      '# Capacitores',
      'C = Q / V        Placas paralelas: C = ε₀·A / d        Energía: U = C·V² / 2',
      'Serie: 1/C = 1/C₁ + 1/C₂ + …        Paralelo: C = C₁ + C₂ + …',
      '# Corriente',
      'I = Q / t        Ley de Ohm: V = I·R        Potencia: P = V·I = I²R = V²/R',
      'R = ρ·L / A',
      '# Magnetismo',
      'Fuerza sobre una carga: F = q·v·B·sen θ        Sobre un conductor: F = I·L·B·sen θ',
      'Campo de un conductor recto: B = μ₀·I / (2π·r),  μ₀ = 4π × 10^(−7) T·m/A',
      'Ley de Faraday: ε = −N·ΔΦ_B / Δt',
    ],
  },
  {
    id: 'f-termo', archivo: 'formulario-termodinamica.pdf', titulo: 'Formulario de Termodinámica', icono: '🌡️', tono: 10,
    lineas: [
      '# Temperatura y calor',
      'K = °C + 273.15        °F = 1.8·°C + 32',
      'Calor sensible: Q = m·c·ΔT        Calor latente: Q = m·L',
      'Dilatación lineal: ΔL = α·L₀·ΔT',
      '# Gas ideal',
      'P·V = n·R·T,  R = 8.314 J/(mol·K)        P₁V₁/T₁ = P₂V₂/T₂',
      '# Primera ley',
      'ΔU = Q − W        Trabajo a presión constante: W = P·ΔV',
      'Isotérmico (gas ideal): W = n·R·T·ln(V₂/V₁)',
      '# Segunda ley',
      'Eficiencia: η = W / Q_c = 1 − Q_f / Q_c        Carnot: η = 1 − T_f / T_c',
      'Entropía: ΔS = Q / T (proceso reversible)',
      '# Transferencia de calor',
      'Conducción: Q/t = k·A·ΔT / L        Radiación: P = e·σ·A·T⁴',
    ],
  },
  {
    id: 'f-ecuaciones-dif', archivo: 'Formulario de Ecuaciones Diferenciales.pdf', titulo: 'Formulario de Ecuaciones Diferenciales', icono: '🔁', tono: 270,
    lineas: [
      '# Primer orden',
      'Separables: dy/dx = g(x)h(y)  →  ∫ dy / h(y) = ∫ g(x) dx',
      'Lineales: y\' + P(x)y = Q(x),  factor integrante μ = e^(∫P dx),  y = (1/μ) ∫ μQ dx',
      'Exactas: M dx + N dy = 0 con ∂M/∂y = ∂N/∂x',
      'Bernoulli: y\' + P(x)y = Q(x)yⁿ,  sustitución v = y^(1−n)',
      '# Segundo orden con coeficientes constantes  ay\'\' + by\' + cy = 0',
      'Ecuación característica: ar² + br + c = 0',
      'Raíces reales distintas: y = C₁e^(r₁x) + C₂e^(r₂x)',
      'Raíz doble: y = (C₁ + C₂x)e^(rx)',
      'Raíces complejas r = α ± βi: y = e^(αx)(C₁ cos βx + C₂ sen βx)',
      '# Transformada de Laplace',
      'L{1} = 1/s        L{e^(at)} = 1/(s − a)        L{sen kt} = k/(s² + k²)',
      'L{y\'} = sY(s) − y(0)        L{y\'\'} = s²Y(s) − s·y(0) − y\'(0)',
    ],
  },
  {
    id: 'f-algebra-lineal', archivo: 'formulario-algebra-lineal.pdf', titulo: 'Formulario de Álgebra Lineal', icono: '🔢', tono: 180,
    lineas: [
      '# Vectores',
      'Norma: |v| = √(v₁² + v₂² + v₃²)        Producto punto: u·v = |u||v| cos θ',
      'Producto cruz: |u × v| = |u||v| sen θ        Proyección: proy_v u = (u·v / |v|²) v',
      '# Matrices',
      '(AB)ᵀ = BᵀAᵀ        (AB)⁻¹ = B⁻¹A⁻¹        A·A⁻¹ = I',
      'Inversa 2×2: [a b; c d]⁻¹ = (1/(ad − bc)) [d −b; −c a]',
      '# Determinantes',
      'det [a b; c d] = ad − bc        det(AB) = det A · det B        det Aᵀ = det A',
      'A es invertible si y solo si det A ≠ 0',
      '# Sistemas',
      'Regla de Cramer: xᵢ = det Aᵢ / det A',
      'Rango: el sistema Ax = b tiene solución si rango A = rango [A | b]',
      '# Valores propios',
      'det(A − λI) = 0        A·v = λ·v        Traza A = Σλᵢ        det A = Πλᵢ',
    ],
  },
  {
    id: 'f-fluidos', archivo: 'formulario-mecanica-de-fluidos.pdf', titulo: 'Formulario de Mecánica de Fluidos', icono: '💧', tono: 195,
    lineas: [
      '# Propiedades',
      'Densidad: ρ = m / V        Peso específico: γ = ρ·g        Presión: P = F / A',
      '# Hidrostática',
      'P = P₀ + ρ·g·h        Principio de Pascal: F₁/A₁ = F₂/A₂',
      'Principio de Arquímedes: E = ρ_fluido · g · V_sumergido',
      '# Hidrodinámica',
      'Caudal: Q = A·v        Continuidad: A₁v₁ = A₂v₂',
      'Bernoulli: P₁ + ρv₁²/2 + ρgh₁ = P₂ + ρv₂²/2 + ρgh₂',
      'Torricelli: v = √(2gh)',
      '# Flujo en tuberías',
      'Número de Reynolds: Re = ρ·v·D / μ  (laminar si Re < 2300)',
      'Darcy-Weisbach: h_f = f·(L/D)·v² / 2g        Laminar: f = 64 / Re',
    ],
  },
  {
    id: 'f-circuitos', archivo: 'Formulario de Circuitos Eléctricos.pdf', titulo: 'Formulario de Circuitos Eléctricos', icono: '🔌', tono: 60,
    lineas: [
      '# Resistencias',
      'Serie: R = R₁ + R₂ + …        Paralelo: 1/R = 1/R₁ + 1/R₂ + …',
      'Divisor de voltaje: V₂ = V·R₂ / (R₁ + R₂)        Divisor de corriente: I₁ = I·R₂ / (R₁ + R₂)',
      '# Leyes de Kirchhoff',
      'Nodos: ΣI_entrada = ΣI_salida        Mallas: ΣV = 0',
      '# Circuitos RC y RL',
      'Carga de un capacitor: v(t) = V(1 − e^(−t/τ)),  τ = R·C',
      'Circuito RL: i(t) = (V/R)(1 − e^(−t/τ)),  τ = L / R',
      '# Corriente alterna',
      'Reactancias: X_L = 2πfL        X_C = 1 / (2πfC)',
      'Impedancia RLC serie: Z = √(R² + (X_L − X_C)²)        Resonancia: f₀ = 1 / (2π√(LC))',
      'Valores eficaces: V_rms = V_p / √2        Potencia: P = V_rms·I_rms·cos φ',
    ],
  },
  {
    id: 'f-estatica', archivo: 'formulario-estatica-y-resistencia-de-materiales.pdf', titulo: 'Formulario de Estática y Resistencia de Materiales', icono: '🏗️', tono: 35,
    lineas: [
      '# Equilibrio',
      'ΣF_x = 0        ΣF_y = 0        ΣM = 0',
      'Momento de una fuerza: M = F·d',
      '# Centroides y momentos de inercia',
      'x̄ = ΣAᵢxᵢ / ΣAᵢ        Rectángulo: I = b·h³ / 12        Círculo: I = π·r⁴ / 4',
      'Teorema de ejes paralelos: I = I_c + A·d²',
      '# Esfuerzo y deformación',
      'Esfuerzo normal: σ = P / A        Deformación unitaria: ε = δ / L',
      'Ley de Hooke: σ = E·ε        Alargamiento: δ = P·L / (A·E)',
      'Esfuerzo cortante: τ = V / A        Torsión: τ = T·r / J,  J = π·r⁴ / 2 (eje circular)',
      '# Vigas',
      'Flexión: σ = M·c / I        Viga simplemente apoyada, carga central: M_máx = P·L / 4',
      'Deflexión máxima (misma viga): δ = P·L³ / (48·E·I)',
    ],
  },
];

/**
 * Shared by all the entries that contenido builds; a sheet has no description of its own.
 */
export const DESCRIPCION = 'Formulario gratuito de los maestros de Tavrel Davired, listo para imprimir.';
/**
 * A fixed text rather than the clock's date, so running the script again does not alter the list.
 * All the entries carry it, whichever sheet changed.
 */
export const FECHA = '2026-12-01';

// ---- text to the two standard encodings ----

// Signs Latin-1 lacks, as codes of the Symbol font.
const SIMBOLO: Record<string, number> = {
  'π': 0x70, 'Σ': 0x53, 'Δ': 0x44, 'Φ': 0x46, 'Π': 0x50, 'θ': 0x71, 'α': 0x61, 'β': 0x62, 'λ': 0x6c, 'ω': 0x77,
  'μ': 0x6d, 'ρ': 0x72, 'σ': 0x73, 'ε': 0x65, 'φ': 0x66, 'γ': 0x67, 'η': 0x68, 'τ': 0x74, 'ν': 0x6e,
  '≤': 0xa3, '≥': 0xb3, '≠': 0xb9, '∞': 0xa5, '→': 0xae, '∂': 0xb6, '≈': 0xbb, '∫': 0xf2, '√': 0xd6,
  '∪': 0xc8, '∩': 0xc7, '−': 0x2d, '∓': 0xb1, '…': 0xbc,
};
// Sub- and superscript digits and letters, written plainly (x₁ as x1) where Latin-1 has no form.
const PLANO: Record<string, string> = {
  '₀': '0', '₁': '1', '₂': '2', '₃': '3', 'ₐ': 'a', 'ᵢ': 'i', '⁴': '^4', '⁹': '^9', 'ⁿ': '^n', 'ᵀ': '^T', '⁻': '^-', 'ᶜ': '^c', 'ᵇ': '^b',
  '➗': '', '∓': '-+', 'x̄': 'x¯',
};
// Win-1252 codes above Latin-1's range that the text uses.
const WIN: Record<string, number> = { '…': 0x85, '’': 0x92 };

/**
 * A stretch of text drawn with one font. The bytes are codes of that font and not Unicode, so they
 * mean nothing without the flag: 0x70 is p in the text font and π in Symbol.
 */
interface Tramo {
  simbolo: boolean;
  bytes: number[];
}

/**
 * Turns a text into runs of font codes in two passes: first PLANO rewrites the string, then each
 * remaining character is looked up and joined to the run before it if the font is the same. For
 * example "πr²" gives a Symbol run [0x70] and a text run [0x72, 0xb2]. An empty text gives no
 * runs.
 */
export function tramos(texto: string): Tramo[] {
  let t = texto.replace('x̄', 'x¯');
  // Done on the whole string because a key can be two code points (x with its combining macron),
  // which the loop below would see apart, and a value can be several characters: "10⁹" becomes
  // "10^9". The ∓ is held back, since its plain form would end up in the text font while the loop
  // draws it with Symbol's signs.
  for (const [k, v] of Object.entries(PLANO)) if (k !== '∓') t = t.split(k).join(v);
  const out: Tramo[] = [];
  // Adds a code to the last run when the font matches and opens a new run otherwise, so
  // neighbouring runs differ in font and linea switches fonts no more than needed.
  const poner = (simbolo: boolean, b: number) => {
    const ult = out[out.length - 1];
    if (ult && ult.simbolo === simbolo) ult.bytes.push(b);
    else out.push({ simbolo, bytes: [b] });
  };
  // Walks by code point, so a character outside the basic plane counts as one and falls to a
  // single question mark. The order of the tests matters: ∓ and − have entries in SIMBOLO too and
  // must be caught before that lookup, and … is in both SIMBOLO and WIN, where Symbol wins.
  for (const ch of t) {
    if (ch === '∓') {
      // Two codes stand for the one sign, a minus followed by a plus, both from Symbol so that
      // they match in weight and width.
      poner(true, 0x2d);
      poner(true, 0x2b);
    } else if (ch === '−') poner(false, 0x2d);
    else if (SIMBOLO[ch] !== undefined) poner(true, SIMBOLO[ch]);
    else if (WIN[ch] !== undefined) poner(false, WIN[ch]);
    else {
      // Latin-1 code points equal their WinAnsi codes for the accented letters and signs such as
      // ², · and ±, so they pass through: é is 0xe9 in both. Anything from 256 up that no table
      // covers becomes 0x3f, the question mark, instead of a number too big for a byte.
      const c = ch.codePointAt(0)!;
      poner(false, c < 256 ? c : 0x3f);
    }
  }
  return out;
}

/**
 * Writes bytes as a PDF literal string in pure ASCII. Parentheses and backslashes are escaped one
 * by one because a pair may be split between two runs, which would leave each string unbalanced.
 * Other bytes outside 32 to 126 become three octal digits: é (0xe9) is \351. The padding to three
 * keeps a digit that follows from being read as part of the code.
 */
const cadena = (bytes: number[]) =>
  '(' + bytes.map((b) => (b === 0x28 || b === 0x29 || b === 0x5c ? '\\' + String.fromCharCode(b) : b < 32 || b > 126 ? '\\' + b.toString(8).padStart(3, '0') : String.fromCharCode(b))).join('') + ')';

/**
 * Builds the drawing commands for one line of text, with its baseline starting at x, y, measured
 * from the page's bottom left corner. It sets no colour and uses the one in force, so the caller
 * must set it first. Nothing is measured or wrapped: from x = 52, a line has 543 points before the
 * page's right edge.
 */
function linea(x: number, y: number, texto: string, fuente: 'F1' | 'F2', tam: number): string {
  let s = `BT ${x} ${y} Td `;
  // Showing a string moves the pen to its end, so the next run continues there without any width
  // being computed. With F1 at 10 points, "A = πr²" gives /F1 10 Tf (A = ) Tj /F3 10 Tf (p) Tj /F1
  // 10 Tf (r\262) Tj. F3 replaces the bold font as well, so signs in headings are not bold.
  for (const tr of tramos(texto)) s += `/${tr.simbolo ? 'F3' : fuente} ${tam} Tf ${cadena(tr.bytes)} Tj `;
  return s + 'ET\n';
}

/** One A4 page (595 × 842 pt): the school's name, the title, then sections and formulas. */
export function pdfDeHoja(h: Hoja): Buffer {
  // The band spans y = 792 to 842, the top edge of the page. It has to be painted before the name,
  // because later drawing covers earlier drawing.
  let c = '0.478 0.122 0.169 rg 0 792 595 50 re f\n'; // the house red band
  c += '1 1 1 rg' + '\n' + linea(40, 810, 'TAVREL DAVIRED · Asesorías', 'F2', 11);
  // This dark colour stays in force for the formulas too, until another rg changes it.
  c += '0.16 0.08 0.1 rg\n' + linea(40, 760, h.titulo, 'F2', 18);
  // Baseline of the next line, going down. A section takes 28 points (8 above, 20 below) and a
  // formula 17. The algebra sheet, with 5 sections and 12 formulas, uses 140 + 204 = 344 and ends
  // with y at 386. Nothing stops y from reaching the footer at 40, so check the sum when adding
  // lines.
  let y = 730;
  for (const l of h.lineas) {
    if (l.startsWith('# ')) {
      y -= 8;
      // The heading sets its own colour and puts the dark one back, since the formulas below set
      // none.
      c += '0.6 0.415 0.09 rg\n' + linea(40, y, l.slice(2), 'F2', 12) + '0.16 0.08 0.1 rg\n';
      y -= 20;
    } else {
      c += linea(52, y, l, 'F1', 10);
      y -= 17;
    }
  }
  // Placed at a fixed height, independent of where the formulas ended.
  c += '0.48 0.42 0.39 rg\n' + linea(40, 40, 'Material gratuito de Tavrel Davired. Puedes imprimirlo y compartirlo con tus compañeros.', 'F1', 8);
  // The commands are ASCII by now, thanks to cadena, so one character is one byte. FlateDecode
  // expects data with the zlib header, which deflateSync writes and deflateRawSync would not.
  const flujo = zlib.deflateSync(Buffer.from(c, 'latin1'), { level: 9 });

  // Position gives the number: the first entry is object 1. References such as "4 0 R" and the
  // trailer's Root and Info are written by hand, so inserting or moving an entry means renumbering
  // them. F1, F2 and F3 are the names linea uses. Symbol has no /Encoding entry, so its built-in
  // codes apply, the ones in SIMBOLO. /Length counts the compressed bytes without the line breaks
  // around them.
  const objetos: (string | Buffer)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R /F3 6 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Symbol >>',
    Buffer.concat([Buffer.from(`<< /Length ${flujo.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'), flujo, Buffer.from('\nendstream', 'latin1')]),
    `<< /Title ${cadena(tramos(h.titulo).flatMap((t) => t.bytes))} /Author (Tavrel Davired) >>`,
  ];
  // The four bytes above 127 in the second line mark the file as binary for programs that copy it.
  // They must be written as latin1: in UTF-8 each would take two bytes.
  const partes: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  // Bytes written so far, which is the offset of whatever comes next. The header is 15 bytes long,
  // so object 1 starts at 15.
  let largo = partes[0].length;
  const offs: number[] = [];
  objetos.forEach((o, i) => {
    // Noted before the object's length is added, as the table must point to the start of "n 0
    // obj". Object 1 takes 49 bytes, so object 2 starts at 64.
    offs.push(largo);
    // The content object is a Buffer already and is joined as it is; passing its compressed bytes
    // through a string encoding could damage them. The lengths are taken from the finished buffer,
    // so the offsets count bytes.
    const b = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), typeof o === 'string' ? Buffer.from(o, 'latin1') : o, Buffer.from('\nendobj\n', 'latin1')]);
    partes.push(b);
    largo += b.length;
  });
  // Entry 0 is the head of the free list that the format requires, hence one more than the number
  // of objects: 9 here.
  let xref = `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, because readers jump to it by multiplying. The space before
  // the line break makes up that size: offset 15 gives "0000000015 00000 n " and the break.
  for (const o of offs) xref += `${String(o).padStart(10, '0')} 00000 n \n`;
  // largo has not grown since the last object, so it is the offset where this table will begin,
  // which is what startxref must hold.
  xref += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R /Info 8 0 R >>\nstartxref\n${largo}\n%%EOF\n`;
  partes.push(Buffer.from(xref, 'latin1'));
  // No time or random identifier goes in, so the same sheet with the same zlib gives the same
  // bytes, and an unchanged PDF shows no difference in the repository.
  return Buffer.concat(partes);
}

/**
 * Builds the list from HOJAS without touching the disk. The formulas themselves are left out, and
 * the type, format, description and date are the same for all entries.
 */
export function contenido(): { version: number; contenido: Record<string, unknown>[] } {
  return {
    version: 1,
    contenido: HOJAS.map((h) => ({ id: h.id, tipo: 'formulario', titulo: h.titulo, descripcion: DESCRIPCION, icono: h.icono, tono: h.tono, formato: 'PDF', fecha: FECHA, url: h.archivo })),
  };
}

// Writes files only when the script is run directly, so other modules can import the sheets and
// functions without side effects. argv[1] is tested first because it can be missing, and
// path.resolve throws on undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // Found from the script's own location, so the working directory does not matter. The folder
  // must exist already, as writeFileSync does not create it.
  const pub = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');
  // Overwrites files of the same name and deletes none: after renaming or dropping a sheet, remove
  // its old PDF by hand.
  for (const h of HOJAS) fs.writeFileSync(path.join(pub, h.archivo), pdfDeHoja(h));
  // Written after the PDFs, so if one of them fails, the error ends the run with the previous list
  // still in place.
  fs.writeFileSync(path.join(pub, 'contenido.json'), JSON.stringify(contenido(), null, 2) + '\n');
  console.log(`${HOJAS.length} formularios y contenido.json en ${pub}`);
}
